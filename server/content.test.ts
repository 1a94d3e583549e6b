// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())
/** A figure of the seeded rows, so that the expectations follow the seed. */
const count = async (q: string) => (await t.q.get<{ n: number }>(q))!.n

const USER_KEYS = ['id', 'username', 'nickname', 'avatar_file', 'HeadImgUrl', 'verified', 'position', 'signature']
const LIST_ARTICLE = ['id', 'title', 'article_img', 'add_time', 'uid', 'UserInfo']

// endpoint, query, where the records are, fields each record must carry
const SHAPES: [string, Record<string, string | number>, 'list' | 'array' | 'object', string[]][] = [
  ['/api/banners', { title: 'm-首页-顶部' }, 'array', ['id', 'img', 'link']],
  ['/api/homepage/daily', {}, 'array', ['id', 'img', 'title', 'date']],
  // a broadcast whose speakers are not announced carries no SpeakerInfo
  ['/api/homepage/live/list', {}, 'array', ['id', 'ArticleInfo', 'art_id', 'tv_time']],
  ['/api/article/type', {}, 'array', ['type_id', 'title']],
  ['/api/article/list', { type: 99, pagesize: 2, is_select: 0 }, 'list', LIST_ARTICLE],
  [
    '/api/article/detail',
    { id: 1 },
    'object',
    [
      ...LIST_ARTICLE,
      'intro',
      'message',
      'views',
      'votes',
      'comments',
      'is_voted',
      'is_favorited',
      'is_followed',
      'AttachInfo',
      'CateInfo',
      'TopicInfo',
    ],
  ],
  [
    '/api/article/detail/comment',
    { id: 1 },
    'array',
    [
      'id',
      'uid',
      'article_id',
      'parent_id',
      'root_id',
      'message',
      'add_time',
      'is_del',
      'is_voted',
      'votes',
      'UserInfo',
      'SonComment',
    ],
  ],
  ['/api/article/detail/hot', { id: 1 }, 'array', ['id', 'title', 'article_img']],
  [
    '/api/column/list',
    { pagesize: 3 },
    'list',
    ['column_id', 'column_name', 'column_description', 'column_pic', 'uid', 'UserInfo', 'Article', 'count'],
  ],
  [
    '/api/column/detail',
    { id: 1, page: 1, pagesize: 10 },
    'object',
    [
      'column_id',
      'column_name',
      'column_description',
      'column_pic',
      'uid',
      'UserInfo',
      'Article',
      'count',
      'is_followed',
    ],
  ],
  [
    '/api/topic/list',
    { type: 0, pagesize: 5, is_select: 0 },
    'array',
    ['topic_id', 'topic_title', 'UserList', 'user_num', 'article_num', 'ArticleList'],
  ],
  [
    '/api/topic/detail',
    { id: 1, page: 1, pagesize: 10 },
    'object',
    ['topic_id', 'topic_title', 'UserList', 'user_num', 'article_num', 'ArticleList', 'topic_pic', 'is_followed'],
  ],
  [
    '/api/courses/list',
    { type: 0, pagesize: 20 },
    'array',
    ['id', 'img', 'title', 'intro', 'Speaker', 'price', 'link'],
  ],
  ['/api/courses/type', {}, 'array', ['id', 'title']],
  ['/api/classes/newest/list', { title: '投研报告' }, 'array', ['id', 'title', 'article_img', 'add_time']],
  ['/api/classes/list', { title: '投研报告', type: 0 }, 'array', ['id', 'title', 'article_img', 'add_time']],
  ['/api/classes/type', { title: '投研报告' }, 'array', ['topic_id', 'topic_title']],
  ['/api/live/preview/list', { title: '直播' }, 'array', ['id', 'ArticleInfo', 'art_id', 'tv_time']],
  ['/api/live/list', { title: '直播', type: 0 }, 'array', ['id', 'ArticleInfo', 'art_id', 'SpeakerInfo', 'tv_time']],
  ['/api/live/type', { title: '直播' }, 'array', ['topic_id', 'topic_title']],
  ['/api/manager/list', { title: '管理人' }, 'array', ['id', 'title', 'add_time', 'TopicInfo']],
  ['/api/manager/type', { title: '管理人' }, 'array', ['topic_id', 'topic_title']],
  ['/api/product/list', { title: '产品' }, 'array', ['id', 'title', 'add_time', 'TopicInfo']],
  ['/api/product/type', { title: '产品' }, 'array', ['topic_id', 'topic_title']],
  ['/api/study/list', { title: '学习资料', type: 0 }, 'array', ['id', 'title', 'add_time', 'TopicInfo']],
  ['/api/study/type', { title: '学习资料' }, 'array', ['topic_id', 'topic_title']],
  ['/api/user/find', { keyValue: '林' }, 'array', [...USER_KEYS, 'is_followed', 'is_del']],
]

describe('content endpoints', () => {
  it.each(SHAPES)('%s answers its records with their fields', async (url, query, where, fields) => {
    const { status, body } = await t.get(url, query)
    expect(status).toBe(200)
    expect(body.error_code).toBe(0)
    const records = where === 'list' ? body.data.list : where === 'array' ? body.data : [body.data]
    if (where === 'list') expect(typeof body.data.count).toBe('number')
    expect(records.length).toBeGreaterThan(0)
    for (const r of records) for (const f of fields) expect(r, `${url} ${f}`).toHaveProperty(f)
    for (const r of records) if (r.UserInfo) for (const k of USER_KEYS) expect(r.UserInfo).toHaveProperty(k)
  })

  it('pages articles and counts every match', async () => {
    const all = await t.get('/api/article/list', { type: 99, pagesize: 50 })
    expect(all.body.data.count).toBe(await count('SELECT COUNT(*) AS n FROM articles'))
    const p1 = await t.get('/api/article/list', { type: 99, page: 1, pagesize: 10 })
    const p2 = await t.get('/api/article/list', { type: 99, page: 2, pagesize: 10 })
    expect(p1.body.data.list.map((a: any) => a.id)).toEqual(all.body.data.list.slice(0, 10).map((a: any) => a.id))
    expect(p2.body.data.list.map((a: any) => a.id)).toEqual(all.body.data.list.slice(10, 20).map((a: any) => a.id))
    const times = all.body.data.list.map((a: any) => a.add_time)
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // without a page the first page comes; a page size above 50 is held at 50
    expect((await t.get('/api/article/list', { type: 99 })).body.data.list).toHaveLength(10)
    expect((await t.get('/api/article/list', { type: 99, pagesize: 500 })).body.data.list).toHaveLength(50)
    expect((await t.get('/api/article/list', { type: 99, page: 99 })).body.data).toEqual({
      list: [],
      count: await count('SELECT COUNT(*) AS n FROM articles'),
    })
  })

  it('filters articles by category, author, hotness and featured', async () => {
    const cat = await t.get('/api/article/list', { type: 5, pagesize: 50 })
    expect(cat.body.data.count).toBeGreaterThan(0)
    const detail = await t.get('/api/article/detail', { id: cat.body.data.list[0].id })
    expect(detail.body.data.CateInfo.title).toBe('每日早课')

    const mine = await t.get('/api/article/list', { type: 99, uid: 1, pagesize: 50 })
    expect(mine.body.data.list.every((a: any) => a.uid === 1)).toBe(true)
    expect(mine.body.data.count).toBe(mine.body.data.list.length)

    const hot = await t.get('/api/article/list', { type: 100, pagesize: 50 })
    const latest = await t.get('/api/article/list', { type: 99, pagesize: 50 })
    expect(hot.body.data.count).toBe(latest.body.data.count)
    expect(hot.body.data.list.map((a: any) => a.id)).not.toEqual(latest.body.data.list.map((a: any) => a.id))

    // is_select 1 leaves out research and treasury items
    const plain = await t.get('/api/article/list', { type: 99, pagesize: 50, is_select: 1 })
    expect(plain.body.data.count).toBe(
      await count('SELECT COUNT(*) AS n FROM articles a JOIN categories c USING (type_id) WHERE c.section IS NULL'),
    )
  })

  it("ranks the hot list beside an article as the 热门 list without the sections' items", async () => {
    const own = await testApp()
    try {
      // a research item becomes the hottest of all: the 热门 tab (is_select 0) shows it, the list beside an article never
      const research = (await own.q.get<{ id: number }>(`SELECT a.id FROM articles a JOIN categories c USING (type_id)
        WHERE c.section IS NOT NULL ORDER BY a.id LIMIT 1`))!.id
      await own.q.run('UPDATE articles SET views = 1000000 WHERE id = ?', research)
      const hot = async (is_select: number): Promise<number[]> =>
        (await own.get('/api/article/list', { type: 100, pagesize: 50, is_select })).body.data.list.map(
          (a: any) => a.id as number,
        )
      expect((await hot(0))[0]).toBe(research)
      const plain = await hot(1)
      expect(plain).not.toContain(research)
      for (const id of [plain[0], plain[2], 9, research]) {
        const beside = (await own.get('/api/article/detail/hot', { id })).body.data.map((a: any) => a.id)
        expect(beside, `beside ${id}`).toEqual(plain.filter((x) => x !== id).slice(0, 5))
      }
    } finally {
      await own.close()
    }
  })

  it('matches keyValue as plain text: % and _ match only themselves', async () => {
    const pct = await t.get('/api/article/list', { type: 99, keyValue: '%', pagesize: 50 })
    expect(pct.body.data.count).toBeGreaterThan(0)
    // the titles holding it first, then articles holding it in their introduction or body
    const inTitle = pct.body.data.list.map((a: any) => a.title.includes('%'))
    expect(inTitle[0]).toBe(true)
    expect(inTitle.slice(inTitle.indexOf(false))).not.toContain(true)
    const und = await t.get('/api/article/list', { type: 99, keyValue: '_', pagesize: 50 })
    expect(und.body.data.list.map((a: any) => a.title)).toEqual(['A类和C类份额_到底怎么选'])
    expect((await t.get('/api/column/list', { keyValue: '%' })).body.data.count).toBe(0)
    expect((await t.get('/api/topic/list', { keyValue: "定投' OR 1=1 --" })).body.data).toEqual([])
    const topic = await t.get('/api/topic/list', { keyValue: '定投', type: 0, is_select: 1 })
    expect(topic.body.data.map((x: any) => x.topic_title)).toEqual(['定投到底能不能坚持'])
  })

  it('filters topics, courses and research sections', async () => {
    const latest = (await t.get('/api/topic/list', { type: 0, pagesize: 10 })).body.data
    const hot = (await t.get('/api/topic/list', { type: 1, pagesize: 10 })).body.data
    expect(latest).toHaveLength(10)
    expect(latest.map((x: any) => x.topic_id)).not.toEqual(hot.map((x: any) => x.topic_id))
    const score = (x: any) => x.user_num + x.article_num
    expect(hot.map(score)).toEqual([...hot.map(score)].sort((a, b) => b - a))
    expect((await t.get('/api/topic/list', { uid: 1 })).body.data.every((x: any) => x.uid === 1)).toBe(true)

    const all = (await t.get('/api/courses/list', { type: 0, pagesize: 50 })).body.data
    const featured = (await t.get('/api/courses/list', { type: 1, pagesize: 50 })).body.data
    const category = (await t.get('/api/courses/list', { type: 4, pagesize: 50 })).body.data
    expect(all).toHaveLength(await count('SELECT COUNT(*) AS n FROM courses'))
    expect(featured.length).toBeGreaterThan(0)
    expect(featured.length).toBeLessThan(all.length)
    expect(category.length).toBeGreaterThan(0)
    expect(all.some((c: any) => c.price === 0)).toBe(true)
    expect(all.some((c: any) => c.price === 99)).toBe(true)

    const reports = (await t.get('/api/classes/list', { title: '投研报告', type: 28, pagesize: 50 })).body.data
    expect(reports.length).toBeGreaterThan(0)
    expect(reports.every((r: any) => r.TopicRelation.topic_id === 28)).toBe(true)
    const featuredReports = (await t.get('/api/classes/list', { title: '投研报告', type: 1 })).body.data
    expect(featuredReports.length).toBeGreaterThan(0)
    const past = (await t.get('/api/live/list', { title: '直播', type: 0, pagesize: 50 })).body.data
    const upcoming = (await t.get('/api/live/preview/list', { title: '直播' })).body.data
    const now = Date.UTC(2025, 5, 18, 4) / 1000
    expect(past.every((l: any) => l.tv_time < now)).toBe(true)
    expect(upcoming.every((l: any) => l.tv_time >= now)).toBe(true)
    expect(new Set(past.map((l: any) => l.SpeakerInfo.length)).size).toBeGreaterThan(2)
    // announced: five speakers, none, and one whose speakers are not announced
    expect(upcoming.map((l: any) => l.SpeakerInfo?.length ?? null)).toEqual(expect.arrayContaining([5, 0, null]))
    const newest = (await t.get('/api/classes/list', { title: '投研报告', type: 0, pagesize: 50 })).body.data
    expect(newest.some((r: any) => !r.article_img && r.TopicRelation?.topic_id === 74)).toBe(true)
    expect(newest.some((r: any) => !r.article_img && !r.TopicRelation)).toBe(true)
    expect(
      (await t.get('/api/manager/list', { title: '管理人', pagesize: 50 })).body.data.length,
    ).toBeGreaterThanOrEqual(10)
    expect((await t.get('/api/manager/list', { title: '不存在的栏目' })).body.error_code).not.toBe(0)
  })

  it("answers the home banners on the caller's own origin", async () => {
    const res = await t.app.inject({
      url: '/api/banners',
      query: { title: 'm-首页-顶部' },
      headers: { host: '127.0.0.1:8080' },
    })
    const links = res.json().data.map((b: any) => b.link)
    expect(links).toContain('http://127.0.0.1:8080/pages_detail/detail/detail?id=1')
    expect(links.some((l: string) => !l.startsWith('http://127.0.0.1:8080/'))).toBe(true)
  })

  it("fills the viewer's flags only with a valid token", async () => {
    const { token } = await t.login(DEMO_PHONE)
    // the demo user follows user 3, votes comment 1, favours several articles
    const faved = (await t.get('/api/favorite/list', { page: 1, pagesize: 10 }, token)).body.data[0].id
    await t.post('/api/vote/add', { item_id: faved, type: 'article', item_uid: 0 }, token)
    const withToken = (await t.get('/api/article/detail', { id: faved }, token)).body.data
    const without = (await t.get('/api/article/detail', { id: faved })).body.data
    const unknown = (await t.get('/api/article/detail', { id: faved }, 'not-a-token')).body.data
    expect([withToken.is_voted, withToken.is_favorited]).toEqual([1, 1])
    for (const d of [without, unknown]) expect([d.is_voted, d.is_favorited, d.is_followed]).toEqual([0, 0, 0])

    const found = (await t.get('/api/user/find', { keyValue: '陈晓岚' }, token)).body.data[0]
    expect([found.is_followed, found.is_del]).toEqual([1, 0]) // mutual follow
    const anon = (await t.get('/api/user/find', { keyValue: '陈晓岚' })).body.data[0]
    expect(anon.is_followed).toBe(0)
    const col = (await t.get('/api/column/detail', { id: 3 }, token)).body.data
    expect(col.is_followed).toBe(1)
  })

  it('counts a view', async () => {
    const before = (await t.get('/api/article/detail', { id: 2 })).body.data.views
    expect((await t.post('/api/article/view/add', { id: 2 })).body.error_code).toBe(0)
    expect((await t.get('/api/article/detail', { id: 2 })).body.data.views).toBe(before + 1)
  })

  it('keeps a deleted comment only while it has replies, without its words', async () => {
    const mine = (await t.get('/api/article/list', { type: 99, uid: 1, pagesize: 50 })).body.data.list
    const threads = await Promise.all(mine.map((a: any) => t.get('/api/article/detail/comment', { id: a.id })))
    const list = threads.flatMap((r) => r.body.data)
    const deleted = list.filter((c: any) => c.is_del === 1)
    expect(deleted.length).toBeGreaterThan(0)
    for (const c of deleted) {
      expect(c.SonComment.length).toBeGreaterThan(0)
      expect(c.message).toBe('')
    }
    const thread = (await t.get('/api/article/detail/comment', { id: 1 })).body.data
    const reply = thread.flatMap((c: any) => c.SonComment)[0]
    expect(reply.AtUserInfo).toHaveProperty('id')
    expect(reply.root_id).not.toBe(0)
  })

  it.each([
    ['/api/article/list', { page: 'abc' }, '页码格式不正确'],
    ['/api/article/list', { page: -1 }, '页码超出范围'],
    ['/api/article/detail', {}, '缺少参数：编号'],
    ['/api/article/detail', { id: 1.5 }, '编号格式不正确'],
    ['/api/article/detail', { id: 99999 }, '文章不存在或已删除'],
    ['/api/topic/detail', { id: 27 }, '话题不存在'],
    ['/api/banners', {}, '缺少参数：栏目'],
    ['/api/wx/get/sign', {}, '微信分享签名未配置'],
  ] as const)('%s with %o is an ordinary failure: %s', async (url, query, msg) => {
    const { status, body } = await t.get(url, query)
    expect(status).toBe(200)
    expect(body.error_code).toBe(1)
    expect(body.msg).toBe(msg)
  })

  it('treats empty and null parameters as missing', async () => {
    const r = await t.get('/api/article/list', { type: 99, uid: 'null', keyValue: '', page: '' })
    expect(r.body.data.count).toBe(await count('SELECT COUNT(*) AS n FROM articles'))
  })

  it('answers a malformed JSON body as an ordinary failure', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/article/view/add',
      headers: { 'content-type': 'application/json' },
      payload: '{"id":',
    })
    expect(res.statusCode).toBe(200)
    expect(res.json().error_code).toBe(1)
  })
})
