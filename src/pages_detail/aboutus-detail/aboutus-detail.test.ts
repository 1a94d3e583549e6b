/*
 * Checks the document screen, the list that leads to it and the document data behind both. show()
 * mounts the document screen with a query and waits one tick for it to draw; the list is mounted
 * directly. The navigation module's open is replaced by a mock, so a tap on an entry or link is
 * recorded in opened() instead of leaving the page. A document is chosen by its position, so the
 * order of DOCUMENTS and ENTRIES is part of what is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { mountPage } from '@/api/testing/page-entry'
import { open } from '@/kit/navigation'
import AboutusDetail from './aboutus-detail.vue'
import MeAboutus from '../me-aboutus/me-aboutus.vue'
import { COMPLAINT_LINK, DOCUMENTS, ENTRIES } from '@/shared/documents'

// Spreads the real module and replaces open alone, returning a resolved promise so that callers
// can await it.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))

const opened = () => vi.mocked(open).mock.calls.map((c) => c[0])
// The mock is shared by the whole file, so calls left from one test would appear in the next one's
// opened().
afterEach(() => {
  vi.mocked(open).mockClear()
  document.body.innerHTML = ''
})

async function show(query: Record<string, string>) {
  const { w } = mountPage(AboutusDetail, query)
  await nextTick()
  return w
}

describe('about documents', () => {
  // A missing or empty index means document 0. One that names no document, being past 6, negative,
  // fractional or not a number, keeps the title 关于我们 but draws no body.
  it.each([
    [{}, '关于我们', true],
    [{ index: '' }, '关于我们', true],
    [{ index: '1' }, '联系我们', true],
    [{ index: '2' }, '内容规范', true],
    [{ index: '3' }, '免责声明', true],
    [{ index: '4' }, '注册协议', true],
    [{ index: '5' }, '合格投资者认证', true],
    [{ index: '6' }, 'Talvirn学堂隐私政策', true],
    [{ index: '7' }, '关于我们', false],
    [{ index: '-1' }, '关于我们', false],
    [{ index: '1.5' }, '关于我们', false],
    [{ index: 'abc' }, '关于我们', false],
  ])('index %j: title %s', async (query, title, body) => {
    const w = await show(query)
    expect(w.find('.nav-bar__title').text()).toBe(title)
    expect(w.find('.doc').exists()).toBe(body)
  })

  it('the about list opens each document by its index, labelled as the document says', async () => {
    const { w } = mountPage(MeAboutus)
    const cells = w.findAll('.me-aboutus__cell')
    expect(cells.map((c) => c.text())).toEqual(ENTRIES)
    // Entry labels are held in ENTRIES and again in each document, so adding or moving a document
    // means changing both in the same position.
    expect(DOCUMENTS.map((d) => d({ website: 'w' }).entry)).toEqual(ENTRIES)
    for (const c of cells) await c.trigger('click')
    expect(opened()).toEqual(ENTRIES.map((_, i) => '/pages_detail/aboutus-detail/aboutus-detail?index=' + i))
  })

  it('about us has six paragraphs; contact has its four lines with icons, then the QR picture with a caption', async () => {
    expect((await show({ index: '0' })).findAll('.doc__p')).toHaveLength(6)
    const w = await show({ index: '1' })
    expect(w.findAll('.doc__contact img').map((i) => i.attributes('src'))).toEqual([
      '/static/me/phone.svg',
      '/static/me/envelope.svg',
      '/static/me/weixin.svg',
      '/static/me/map.svg',
    ])
    const lines = w.findAll('.doc__contact').map((l) => l.text())
    expect(lines[1]).toMatch(/@example\.com$/)
    expect(w.find('.doc__picture img').attributes('src')).toBe('/static/qr-code.jpg')
    expect(w.find('.doc__picture figcaption').text()).not.toBe('')
    // the website setting is named
    expect(w.text()).toContain('www.talvirn.example')
  })

  it('the privacy policy: its dates, chapters 一 to 七, the 21-row table, and the link that opens the web view as written', async () => {
    const w = await show({ index: '6' })
    expect(w.findAll('.doc__date').map((d) => d.text())).toEqual([
      expect.stringMatching(/^更新日期/),
      expect.stringMatching(/^生效日期/),
    ])
    const chapters = w.findAll('.doc__h--1').map((h) => h.text()[0])
    expect(chapters).toEqual(['一', '二', '三', '四', '五', '六', '七'])
    expect(w.findAll('.doc__h--2').length).toBeGreaterThan(5)
    expect(w.findAll('.doc__h--3').length).toBeGreaterThan(0)
    expect(w.findAll('.doc__lead').length).toBeGreaterThan(0)
    expect(w.findAll('.doc__table tbody tr')).toHaveLength(21)
    // Reads just the first class, so the alignment class has to stay first on each header cell.
    expect(w.findAll('.doc__table th').map((t) => t.classes()[0])).toEqual([
      'doc__th--right',
      'doc__th--center',
      'doc__th--left',
    ])
    const links = w.findAll('.doc__link')
    expect(links.map((l) => l.text())).toEqual([COMPLAINT_LINK])
    await links[0].trigger('click')
    // The address is appended as it stands, without percent-encoding.
    expect(opened()).toEqual(['/pages_detail/web-view/web-view?url=' + COMPLAINT_LINK])
  })

  it('the long documents keep their numbered form', () => {
    const ctx = { website: 'w' }
    const blocks = (i: number) => DOCUMENTS[i](ctx).blocks
    const heads = (i: number, level: number) =>
      blocks(i)
        .filter((b) => b.kind === 'h' && b.level === level)
        .map((b) => (b as { text: string }).text)
    expect(heads(2, 1).map((t) => t.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.'])
    // Expects 1.1 to 1.11 in order, so chapter 1 is the only one with second-level headings.
    expect(heads(2, 2).map((t) => t.split(' ')[0])).toEqual(Array.from({ length: 11 }, (_, i) => `1.${i + 1}`))
    expect(heads(4, 1).map((t) => t.slice(0, 2))).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.'])
    // A lower bound lets the wording change while still failing if a large part of the text is
    // lost.
    for (const i of [2, 4]) expect(blocks(i).length).toBeGreaterThan(75)
    expect(blocks(3).filter((b) => b.kind === 'p')).toHaveLength(5)
  })
})
