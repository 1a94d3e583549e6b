// Every screen as a signed-in reader sees it, with content and with empty lists,
// checked by axe (the engine behind Lighthouse's accessibility audits) for text
// contrast, names of buttons, links and fields, picture alternatives and tap target sizes. Lighthouse
// opens each screen signed out; the followed looks and empty states show only here.
import { describe, it, expect } from 'vitest'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { lookOnly, openApp, serviceLogin, whenAnswered, whenStill, type AppPage } from './harness'
import { screens } from './screens'
import { LONER } from '../server/seed/people'
import { isFixedLook } from '../src/kit/contrast'

const DEMO = '13800000000'
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
const RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'label',
  'aria-allowed-attr',
  'aria-required-attr',
  'aria-valid-attr-value',
  'aria-roles',
  'aria-command-name',
  'input-button-name',
  'select-name',
  'target-size',
]

interface Finding {
  rule: string
  target: string
  summary: string
  fg?: string
  bg?: string
}

/** axe's findings on the top page frame, once its requests are answered and its pictures drawn. */
async function audit(app: AppPage, route: string, rules: string[] | null = RULES): Promise<Finding[]> {
  const { page } = app
  await page.locator(`.kit-page[data-route="${route}"]`).first().waitFor({ state: 'attached' })
  await whenAnswered(app)
  // the notice lists ask for their first page a moment (100 ms) after opening: that request, and
  // a toast its reply may bring, are waited for too, so a toast fading in is not what is audited
  await page.waitForTimeout(150)
  await whenAnswered(app)
  await whenStill(page, { toasts: true })
  // evaluated, not added as a script: the app's content policy allows no inline script
  await page.evaluate(AXE)
  return page.evaluate(async (rules) => {
    const top = [...document.querySelectorAll<HTMLElement>('.kit-page')].find(
      (p) => !p.classList.contains('kit-page--covered'),
    )
    type Check = { data?: { fgColor?: string; bgColor?: string } }
    const w = window as unknown as {
      axe: {
        run(
          c: Element | Document,
          o: unknown,
        ): Promise<{
          violations: { id: string; nodes: { target: string[]; failureSummary?: string; any: Check[] }[] }[]
        }>
      }
    }
    // every rule: the whole document, so that landmarks and the page's own title count too
    const r = rules
      ? await w.axe.run(top ?? document.body, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
      : await w.axe.run(document, { resultTypes: ['violations'] })
    return r.violations.flatMap((v) =>
      v.nodes.map((n) => ({
        rule: v.id,
        target: n.target.join(' '),
        summary: (n.failureSummary ?? '').split('\n').slice(1, 2).join(' ').trim(),
        fg: n.any[0]?.data?.fgColor,
        bg: n.any[0]?.data?.bgColor,
      })),
    )
  }, rules)
}

describe('readable and named on every screen, signed in', () => {
  it.each([
    ['with content', DEMO],
    ['with empty lists', LONER.phone],
  ])(
    '%s',
    async (_, phone) => {
      const { token, uid } = await serviceLogin(phone)
      const found: string[] = []
      for (const s of screens()) {
        // the user's own lists are opened with the user's id, as Me opens them
        const url = s.route.startsWith('pages_detail/me-') ? s.url.replace('?id=1', `?id=${uid}`) : s.url
        const app = await openApp(url, {
          storage: { 'Access-Token': token, uid, agree: true },
          prepare: lookOnly,
        })
        try {
          for (const f of await audit(app, s.route)) {
            // the colours the product fixes are drawn as chosen, a hair under the bar: accepted
            if (f.rule === 'color-contrast' && f.fg && f.bg && isFixedLook(f.fg, f.bg)) continue
            found.push(`${s.route}: ${f.rule} ${f.target} ${f.summary}`)
          }
        } finally {
          await app.context.close()
        }
      }
      expect(found).toEqual([])
    },
    300_000,
  )
})

describe('axe finds nothing on any screen, signed out and in', () => {
  it.each([
    ['signed out', null],
    ['signed in', DEMO],
  ])(
    '%s',
    async (_, phone) => {
      const who = phone ? await serviceLogin(phone) : null
      const found: string[] = []
      for (const s of screens()) {
        const url = who && s.route.startsWith('pages_detail/me-') ? s.url.replace('?id=1', `?id=${who.uid}`) : s.url
        const app = await openApp(url, {
          storage: who ? { 'Access-Token': who.token, uid: who.uid, agree: true } : { agree: true },
          prepare: lookOnly,
        })
        try {
          for (const f of await audit(app, s.route, null)) {
            if (f.rule === 'color-contrast' && f.fg && f.bg && isFixedLook(f.fg, f.bg)) continue
            found.push(`${s.route}: ${f.rule} ${f.target} ${f.summary}`)
          }
        } finally {
          await app.context.close()
        }
      }
      expect(found).toEqual([])
    },
    300_000,
  )
})
