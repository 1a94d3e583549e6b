// The operator's own texts: built in until the service names others, kept for the next start,
// and what they change (the name, a document, the disclaimer, the hot keywords).
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok } from '@/api/testing/fake-service'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { NO_SITE_TEXTS, plainDoc, siteDoc, type SiteTexts } from '@/shared/site'

const OWN: SiteTexts = {
  name: '港湾学堂',
  disclaimer: '仅供参考。\n\n不构成建议。',
  hot_keywords: ['预算'],
  documents: { privacy: '# 总则\n\n我们只收集\n必要的信息。' },
}

/** The module afresh, as at a start of the app. */
async function started() {
  // The site module reads the storage once, while it is being evaluated. Without the reset a
  // second start would get the cached module back, with its old texts, and the storage would not
  // be read again.
  vi.resetModules()
  // Both imports follow a single reset, so the refresh writes to the same siteTexts that siteName
  // reads.
  return { ...(await import('./site')), ...(await import('./site-refresh')) }
}

beforeEach(() => localStorage.clear())
afterEach(() => vi.unstubAllGlobals())

describe('the platform texts', () => {
  it('are the built-in ones until the service names others, which are kept for the next start', async () => {
    const svc = fakeService({ '/site': () => ok(OWN) })
    const s = await started()
    expect(s.siteName()).toBe('Talvirn学堂')
    await s.refreshSiteTexts()
    expect(svc.sent.map((r) => r.path)).toEqual(['/site'])
    expect(s.siteName()).toBe('港湾学堂')
    expect(getStorageSync(s.KEY_SITE)).toEqual(OWN)
    const next = await started()
    expect(next.siteName()).toBe('港湾学堂')
    // Imported after the second start and without another reset, so it is loaded beside the
    // modules of that start.
    const { hotKeywords, isHot } = await import('@/components/search-history')
    expect([hotKeywords(), isHot('CTA'), isHot('预算')]).toEqual([['预算'], false, true])
  })

  // The rows end the refresh at different points: the first in its catch, the second on error_code
  // 1, the third on the form check, since a name of 3 is no text.
  it.each([
    ['a failed transfer', 'fail' as const],
    ['an ordinary failure', { status: 200, body: JSON.stringify({ error_code: 1, msg: 'x', data: null }) }],
    ['a reply of another form', { status: 200, body: JSON.stringify({ error_code: 0, msg: '', data: { name: 3 } }) }],
  ])('keep what they were after %s, silently', async (_name, answer) => {
    // Stored before started(), because the module picks up the kept texts as it loads.
    setStorageSync('site', OWN)
    fakeService().answer(answer)
    const s = await started()
    await s.refreshSiteTexts()
    expect(s.siteName()).toBe('港湾学堂')
  })

  it("draw an operator's document as paragraphs and headings", () => {
    // A blank line separates blocks, while the single line break inside the paragraph is dropped
    // without a space.
    expect(plainDoc(6, OWN.documents.privacy!)).toEqual({
      entry: '隐私政策',
      title: '隐私政策',
      blocks: [
        { kind: 'h', text: '总则', level: 1 },
        { kind: 'p', text: '我们只收集必要的信息。' },
      ],
    })
    // OWN carries a privacy text only, so document 4 has nothing to draw.
    expect(siteDoc(OWN, 4)).toBeNull()
    expect(siteDoc(NO_SITE_TEXTS, 6)).toBeNull()
  })
})
