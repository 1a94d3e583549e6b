// Taps on the article screen before the thread's sheets have their code (held back here until
// the test lets it come): each one is carried out, in order, once the sheets are mounted.
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open } from '@/kit/navigation'
import { setStorageSync } from '@/kit/storage'

/**
 * Load hooks registered by the mounted page, collected by the mock below and called by hand in
 * openArticle.
 */
const loads: ((q: Record<string, string>) => void)[] = []
// vi.mock is hoisted above this module's constants, so loads is named only inside onPageLoad,
// which runs later, when a page mounts. Spreading the original keeps the rest of the navigation
// kit real.
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  onPageLoad: (fn: (q: Record<string, string>) => void) => loads.push(fn),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

let letCodeCome!: () => void

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
const comment = (id: number) => ({
  id,
  uid: 9,
  article_id: 42,
  parent_id: 0,
  root_id: 0,
  message: 'm' + id,
  add_time: 1,
  is_del: 0,
  votes: 0,
  UserInfo: { id: 9, username: '读者' + id },
  SonComment: [],
})
const article = {
  id: 42,
  uid: 7,
  title: '标题',
  message: '<p>正文</p>',
  comments: 4,
  UserInfo: { id: 7, username: '作者' },
}

let w: VueWrapper
/**
 * False both when the sheet is absent and when it is mounted but hidden with display: none.
 */
function shown(sheet: string) {
  const el = document.body.querySelector<HTMLElement>(`.comment-popup--${sheet}`)
  return el !== null && el.style.display !== 'none'
}

/**
 * Replies are queued in the order in which load in use-article.ts makes its calls: detail,
 * comments, hot list, view count. The import stands inside the function because resetModules and
 * doMock in beforeEach act only on imports made after them.
 */
async function openArticle() {
  const { default: Detail } = await import('./detail.vue')
  const svc = fakeService()
  svc.json(200, ok(article))
  svc.json(200, ok([comment(1), comment(2), comment(3), comment(4)]))
  svc.json(200, ok([]))
  svc.json(200, ok(null))
  w = mount(Detail, { attachTo: document.body })
  loads.forEach((fn) => fn({ id: '42' }))
  await settle()
}
/**
 * The held import goes on some turns after the promise resolves, so waitFor polls for the first
 * sheet before settle.
 */
async function codeComes() {
  letCodeCome()
  await vi.waitFor(() => expect(document.body.querySelector('.comment-popup')).not.toBeNull(), { timeout: 10000 })
  await settle()
}

beforeEach(() => {
  // each test loads the screen afresh, its sheets' code held back until the test lets it come
  vi.resetModules()
  // The executor runs at once, so letCodeCome already belongs to this test's promise when the test
  // body starts.
  const codeCame = new Promise<void>((r) => (letCodeCome = r))
  vi.doMock('@/components/comment-popup.vue', async (orig) => {
    await codeCame
    return orig()
  })
  // Hooks left by the previous test's page would otherwise be called again.
  loads.length = 0
  vi.mocked(open).mockClear()
})
afterEach(() => {
  w.unmount()
  document.body.innerHTML = ''
})

it('"写评论" and then the comment badge, both before the sheets\' code: the composer and the thread open', async () => {
  setStorageSync('Access-Token', 'tok')
  await openArticle()
  expect(document.body.querySelector('.comment-popup')).toBeNull()

  await w.find('.detail__write').trigger('click')
  await w.find('.detail__act--comment').trigger('click')
  await settle()
  // Both taps have been handled by now and still nothing is mounted, so the sheets that open later
  // come from taps that were kept.
  expect(document.body.querySelector('.comment-popup')).toBeNull()

  await codeComes()
  expect(shown('thread') && shown('composer')).toBe(true)
  // the thread was filled from the article's comments, as on a tap after the code had come
  expect(
    [...document.body.querySelectorAll('.comment-popup--thread [data-comment-id]')].map((e) =>
      e.getAttribute('data-comment-id'),
    ),
  ).toEqual(['1', '2', '3', '4'])
  expect(shown('actions')).toBe(false)

  // once mounted, a tap goes straight through
  document.body.querySelector<HTMLElement>('.comment-popup__close')!.click()
  await settle()
  expect(shown('thread')).toBe(false)
  await w.find('.detail__act--comment').trigger('click')
  await settle()
  expect(shown('thread')).toBe(true)
})

// No token is stored here. The single recorded call shows that two held write taps lead to one
// login screen, while the badge opens the thread without a token.
it('signed out: two taps on "写评论" and the badge before the code open the login screen once, and the thread', async () => {
  await openArticle()
  await w.find('.detail__write').trigger('click')
  await w.find('.detail__write').trigger('click')
  await w.find('.detail__act--comment').trigger('click')
  await settle()
  expect(document.body.querySelector('.comment-popup')).toBeNull()
  await codeComes()
  expect(vi.mocked(open).mock.calls.map((c) => c[0])).toEqual(['/pages_detail/login/login'])
  expect(shown('thread')).toBe(true)
  expect(shown('composer')).toBe(false)
})
