/*
 * Tests the import rule in two ways. The table calls refusal directly with paths already relative
 * to the repository, while the later tests run ESLint with the project's own configuration, which
 * also covers path resolution, the kinds of import statement and the exemption for tests.
 */
import { describe, expect, it } from 'vitest'
import { ESLint } from 'eslint'
import path from 'node:path'
import { refusal } from './layers.js'

const root = path.resolve(import.meta.dirname, '../..')

describe('the layers rule', () => {
  // Page folders are compared by their full name, so user and user-fans are different pages
  // although one name begins with the other. A file outside the page folders, such as
  // src/app/routes.ts, may import a page.
  it.each([
    // [importing file, imported file, refused]
    ['src/kit/list/paged-list.vue', 'src/components/new-paging.vue', true],
    ['src/kit/list/paged-list.vue', 'src/base/settings.ts', true],
    ['src/kit/rich-text/prepare.ts', 'src/shared/html-policy.ts', false],
    ['src/kit/navigation/stack.ts', 'src/kit/chunks.ts', false],
    ['src/shared/rules.ts', 'src/kit/storage.ts', true],
    ['src/shared/rules.ts', 'src/shared/types.ts', false],
    ['server/routes/me/account.ts', 'src/shared/rules.ts', false],
    ['server/routes/me/account.ts', 'src/kit/rich-text/prepare.ts', true],
    ['server/routes/me/account.ts', 'server/data/people.ts', false],
    ['src/admin/App.vue', 'src/components/nav-bar.vue', true],
    ['src/admin/App.vue', 'src/shared/admin-endpoints.ts', false],
    ['src/pages/read/read.vue', 'src/pages/index/home-state.ts', true],
    ['src/pages_detail/user/user.vue', 'src/pages/me/counts.ts', true],
    ['src/pages_detail/user/user.vue', 'src/pages_detail/user-fans/x.ts', true],
    ['src/pages_detail/user/user.vue', 'src/pages_detail/user/user-head.vue', false],
    ['src/pages/me/me.vue', 'src/components/me-button.vue', false],
    ['src/app/routes.ts', 'src/pages_detail/detail/detail.vue', false],
  ])('%s importing %s: refused %s', (file, target, refused) => {
    // Only whether there is a reason is compared, so its wording may change.
    expect(refusal(file, target) !== null).toBe(refused)
  })

  it('judges the file an import reaches, written relative or with @/, static or dynamic', async () => {
    // With the repository root as working directory, ESLint finds the project's configuration and
    // with it the local rule.
    const eslint = new ESLint({ cwd: root })
    const code = [
      "import { a } from '../../components/new-paging.vue'",
      "import { b } from '@/components/tab-list.vue'",
      "export { c } from '../../pages/me/counts'",
      "const d = () => import('@/store')",
      "import { e } from './stack'",
      "import { f } from '../../shared/rules'",
      'export { a, b, d, e, f }',
    ].join('\n')
    // The text is linted as if it stood at this path, without a file being written. From there
    // ../../components reaches src/components, which the kit may not import.
    const [result] = await eslint.lintText(code, { filePath: path.join(root, 'src/kit/navigation/planted.ts') })
    const lines = result.messages.filter((m) => m.ruleId === 'local/layers').map((m) => m.line)
    expect(lines).toEqual([1, 2, 3, 4])
  })

  it('leaves tests free to reach across', async () => {
    const eslint = new ESLint({ cwd: root })
    const [result] = await eslint.lintText(
      "import { prepareBody } from '../src/kit/rich-text/prepare.ts'\nprepareBody('')\n",
      {
        filePath: path.join(root, 'server/planted.test.ts'),
      },
    )
    // The path ends in .test.ts, which turns the rule off; under another name in server/ this
    // import of src/kit would be refused.
    expect(result.messages.filter((m) => m.ruleId === 'local/layers')).toEqual([])
  })
})
