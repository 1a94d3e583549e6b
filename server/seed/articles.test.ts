// @vitest-environment node
// The seeded content has every case the article screen draws.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from '../testing.ts'
import { HANDBOOK, SHOWCASE_TITLE } from './articles.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/**
 * The list is read only for its ids, up to 50 of them, and the details are then fetched together.
 * Promise.all keeps the list's order, so the first match in the result is also the first one
 * listed.
 */
async function details(category: number) {
  const list = (await t.get('/api/article/list', { type: category, pagesize: 50 })).body.data.list as { id: number }[]
  return Promise.all(list.map(async (a) => (await t.get('/api/article/detail', { id: a.id })).body.data))
}

describe('seeded articles for the article screen', () => {
  it('the showcase: two link spans, references, a body picture, attachments, no comments', async () => {
    // The showcase is found by its title because its id depends on the rows inserted before it;
    // with a page of one, it has to be the first hit.
    const list = (await t.get('/api/article/list', { type: 99, pagesize: 1, keyValue: SHOWCASE_TITLE })).body.data.list
    expect(list[0].title).toBe(SHOWCASE_TITLE)
    const a = (await t.get('/api/article/detail', { id: list[0].id })).body.data
    // Each match yields the quoted address. The handbook's Chinese name is percent-encoded in it,
    // but encodeURIComponent leaves ".pdf" as it is, so the ending can still be tested.
    const links = [...a.message.matchAll(/data-link="([^"]+)"/g)].map((m: RegExpMatchArray) => m[1])
    expect(links.some((l: string) => l.endsWith('.pdf'))).toBe(true)
    expect(links.some((l: string) => l.includes('course.talvirn.example'))).toBe(true)
    // The references must arrive undecoded and in mixed case. A dot does not match a line break,
    // so the body must also stay on one line, as join('') makes it.
    expect(a.message).toMatch(/&LT;.*&quot;.*&QUOT;.*&amp;/)
    expect(a.message).toMatch(/<img src="/)
    expect(a.AttachInfo.map((f: { file_name: string }) => f.file_name)).toEqual([HANDBOOK, '近五年收益走势图.png'])
    expect(a.comments).toBe(0)
    expect((await t.get('/api/article/detail/comment', { id: a.id })).body.data).toEqual([])
  })

  it('the PDF attachment is served under its own name', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/media/files/' + encodeURIComponent(HANDBOOK) })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/pdf')
    expect(res.headers['content-disposition']).toContain("filename*=UTF-8''" + encodeURIComponent(HANDBOOK))
    expect(res.body.startsWith('%PDF-')).toBe(true)
    expect((await t.app.inject({ method: 'GET', url: '/media/files/x.exe' })).statusCode).toBe(404)
  })

  it('each research category has an article without a picture; 管理人 has one on topic 74', async () => {
    for (const [type, name] of [
      [5, '每日早课'],
      [6, '直播'],
      [7, '管理人'],
      [8, '产品'],
      [9, '学习资料'],
    ] as const) {
      const all = await details(type)
      // seedResearch stores an empty string where there is no picture, and an empty string is
      // falsy.
      const bare = all.filter((a) => !a.article_img)
      expect(bare.length, name).toBeGreaterThan(0)
      expect(bare[0].CateInfo.title).toBe(name)
      if (type === 7) expect(bare.some((a) => a.TopicInfo?.topic_id === 74)).toBe(true)
      if (type === 8) expect(bare.some((a) => a.TopicInfo?.topic_id === 78)).toBe(true)
    }
    const plain = await details(1)
    expect(plain.some((a) => a.article_img.includes('default'))).toBe(true)
  })
})
