// A large database for the search figures: the demo seed plus 100 000 articles (or as many as
// asked) and 10 000 users with titles and names drawn from a fixed vocabulary, bodies of 2-5 KB of
// generated Chinese; the rows loaded first, the search indexes built over them after, as the
// service builds them where missing. Made by the bench only, on SQLite or PostgreSQL.
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDb, openSqlite } from '../server/db.ts'
import pg from 'pg'
import { ensureSearchIndex, rebuildSearchPg } from '../server/search-index.ts'
import { seed } from '../server/seed.ts'
import { seedPostgres } from '../server/seed-copy.ts'

const WORDS = [
  '指数基金',
  '债券基金',
  '货币基金',
  '养老规划',
  '家庭保险',
  '基金定投',
  '资产配置',
  '可转债',
  '公募',
  '黄金投资',
  '私募',
  '量化',
  '对冲',
  '红利',
  '价值',
  '成长',
  '周期',
  '消费',
  '医药',
  '科技',
  '新能源',
  '半导体',
  '银行',
  '地产',
  '利率',
  '汇率',
  '通胀',
  '估值',
  '回撤',
  '波动',
  '仓位',
  '止盈',
  '止损',
  '复利',
  '期限',
  '流动性',
  '信用',
  '久期',
  '年化',
  '收益',
  '风险',
  '组合',
  '再平衡',
  '行业',
  '主题',
  '宽基',
  '增强',
  '中证',
  '沪深',
  '创业板',
  '港股',
  '美股',
  '黄金',
  '原油',
  '商品',
  '期货',
  '期权',
  '理财',
  '存款',
  '保险',
  '年金',
  '教育金',
  '税收',
  '账本',
  '预算',
  '现金流',
  'ETF',
  'REITs',
  'CTA',
  'LOF',
  'QDII',
]
const TAILS = [
  '入门',
  '怎么看',
  '的三个误区',
  '实战笔记',
  '一张表说清楚',
  '问答',
  '复盘',
  '季度观察',
  '新手指南',
  '深度解读',
]
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈'
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰萍红鹏宇浩然子轩梓涵一诺欣怡晨阳思远知行'

/** A small fixed-seed generator, so every run measures the same database. */
function random(seed: number) {
  let s = seed >>> 0
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0
    return s % n
  }
}

// Bodies: 2-5 KB of Chinese sentences, their words drawn from a vocabulary of a few thousand by
// rank (the n-th word about 1/n as often as the first), as words are in real text: the finance
// words and the three below stand at ranks that make them common, middling and rare.
const CHARS =
  '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处队南给色光门即保治北造百规热领七海口东导器压志世金增争济阶油思术极交受联什认六共权收证改清己美再采转更单风切打白教速花带安场身车例真务具万每目至达走积示议声报斗完类八离华名确才科张信马节话米整空元况今集温传土许步群广石记需段研界拉林律叫且究观越织装影算低持音众书布复容儿须际商非验连断深难近矿千周委素技备半办青省列习响约支般史感劳便团往酸历市克何除消构府称太准精值号率族维划选标写存候毛亲快效斯院查江型眼王按格养易置派层片始却专状育厂京识适属圆包火住调满县局照参红细引听该铁价严'
const BODY_WORDS = ['均线', '移动平均', '乖离率']
const BODY_RANKS = [40, 300, 2500]
const RANKED = (() => {
  const r = random(5150)
  const words: string[] = []
  for (let i = 0; i < 4000; i++)
    words.push(CHARS[r(CHARS.length)]! + CHARS[r(CHARS.length)]! + (r(3) === 0 ? CHARS[r(CHARS.length)]! : ''))
  // the titles' words among the common ones, the three body words at their ranks
  WORDS.forEach((w, i) => words.splice(5 + i * 13, 0, w))
  BODY_WORDS.forEach((w, i) => words.splice(BODY_RANKS[i]!, 0, w))
  return words
})()
// the cumulative weights of 1/rank, for drawing a word by its rank
const CUMULATIVE = (() => {
  let sum = 0
  return RANKED.map((_, i) => (sum += 1 / (i + 1)))
})()

/** A body of 2-5 KB (UTF-8): paragraphs of sentences of drawn words, now and then a word in bold. */
function body(r: (n: number) => number): string {
  const bytes = 2048 + r(3072)
  const total = CUMULATIVE[CUMULATIVE.length - 1]!
  const word = () => {
    const x = (r(1 << 30) / (1 << 30)) * total
    let lo = 0
    let hi = CUMULATIVE.length - 1
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (CUMULATIVE[mid]! < x) lo = mid + 1
      else hi = mid
    }
    return RANKED[lo]!
  }
  let out = ''
  let size = 0
  while (size < bytes) {
    let p = ''
    for (let s = 2 + r(4); s > 0; s--) {
      for (let w = 6 + r(12); w > 0; w--) p += r(40) === 0 ? `<strong>${word()}</strong>` : word()
      p += r(3) ? '，' : ''
      for (let w = 4 + r(8); w > 0; w--) p += word()
      p += '。'
    }
    out += `<p>${p}</p>`
    size = Buffer.byteLength(out)
  }
  return out
}

interface User {
  id: number
  phone: string
  username: string
  nickname: string
  add_time: number
}
interface Article {
  uid: number
  type_id: number
  title: string
  add_time: number
  views: number
  intro: string
  message: string
}

/** The same users and articles every run, the users numbered from `first`. */
function* rows(first: number, now: number, articles: number, users: number): Generator<User | Article> {
  const r = random(20251224)
  const pick = <T>(list: readonly T[] | string) => list[r(list.length)] as T
  for (let i = 0; i < users; i++) {
    const name = pick<string>(SURNAMES) + pick<string>(GIVEN) + (r(2) ? pick<string>(GIVEN) : '')
    const nick = r(3) === 0 ? '' : pick(WORDS) + (r(2) ? '爱好者' : '老' + pick<string>(SURNAMES))
    yield {
      id: first + i,
      phone: `1500${String(i).padStart(7, '0')}`,
      username: r(4) === 0 ? '' : name,
      nickname: nick,
      add_time: now - r(900) * 86400,
    }
  }
  // bodies from a generator of their own, so the titles stay those of earlier runs
  const b = random(20270104)
  for (let i = 0; i < articles; i++) {
    const title = pick(WORDS) + pick(WORDS) + (r(2) ? pick(WORDS) : '') + pick(TAILS)
    const message = body(b)
    const intro = `<p>${message.slice(3, 3 + 20 + b(40)).replace(/<[^>]*>?/g, '')}</p>`
    yield {
      uid: first + r(users),
      type_id: 1 + r(4),
      title,
      add_time: now - r(1500 * 86400),
      views: r(1000),
      intro,
      message,
    }
  }
}

/**
 * What the generated database came to: its time (the rows' load, then the search indexes built
 * over them in one pass), its size, and the part the introductions' and bodies' search takes.
 */
export interface Made {
  seconds: number
  loadSeconds: number
  indexSeconds: number
  bytes: number
  textBytes: number
}

export function makeSearchData(dataDir: string, articles = 100_000, users = 10_000): Made {
  const t0 = performance.now()
  const opened = openSqlite(join(dataDir, 'talvirn.db'))
  const raw = opened.raw!
  raw.pragma('cache_size = -1000000')
  const now = Math.floor(Date.now() / 1000)
  seed(raw, now)
  // the rows first, without the search tables (so without their triggers), in batches
  const insUser = raw.prepare(
    `INSERT INTO users (id, phone, username, nickname, signature, add_time) VALUES (?, ?, ?, ?, '', ?)`,
  )
  const insArt =
    raw.prepare(`INSERT INTO articles (uid, type_id, title, intro, message, article_img, add_time, views, is_select)
    VALUES (?, ?, ?, ?, ?, '', ?, ?, 0)`)
  const first = (raw.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n + 1
  let batch: (User | Article)[] = []
  const flush = raw.transaction(() => {
    for (const x of batch) {
      if ('phone' in x) insUser.run(x.id, x.phone, x.username, x.nickname, x.add_time)
      else insArt.run(x.uid, x.type_id, x.title, x.intro, x.message, x.add_time, x.views)
    }
    batch = []
  })
  for (const x of rows(first, now, articles, users)) {
    batch.push(x)
    if (batch.length >= 10_000) flush.immediate()
  }
  flush.immediate()
  const t1 = performance.now()
  // then every search table in one pass over the rows, as the service makes them where missing
  ensureSearchIndex(raw)
  raw.pragma('optimize')
  raw.pragma('wal_checkpoint(TRUNCATE)')
  const t2 = performance.now()
  const pages = (like: string) =>
    Number(
      (raw.prepare(`SELECT COALESCE(SUM(pgsize), 0) AS n FROM dbstat WHERE name LIKE ?`).get(like) as { n: number }).n,
    )
  const made = {
    seconds: (t2 - t0) / 1000,
    loadSeconds: (t1 - t0) / 1000,
    indexSeconds: (t2 - t1) / 1000,
    bytes: pages('%'),
    textBytes: pages('search_texts%') + pages('article_texts%') + pages('article_pieces%'),
  }
  raw.close()
  return made
}

/**
 * The same on PostgreSQL, in `schema` (made, migrated and seeded first): the rows loaded with the
 * search triggers off, several batches at once, each batch one statement of arrays; then the
 * search tables made again from them.
 */
export async function makeSearchDataPg(url: string, schema: string, articles = 100_000, users = 10_000): Promise<Made> {
  const t0 = performance.now()
  const opened = await openDb(url, { schema })
  const db = opened.db
  try {
    const now = Math.floor(Date.now() / 1000)
    await seedPostgres(db, now)
    const first = Number((await sql<{ n: number }>`SELECT MAX(id) AS n FROM users`.execute(db)).rows[0].n) + 1
    // numbered here, so the batches running at once give every run the same ids
    let nextArticle = Number((await sql<{ n: number }>`SELECT MAX(id) AS n FROM articles`.execute(db)).rows[0].n) + 1
    for (const t of ['users', 'articles']) await sql`ALTER TABLE ${sql.table(t)} DISABLE TRIGGER USER`.execute(db)
    const pool = new pg.Pool({
      connectionString: url,
      max: 4,
      options: `-c search_path=${schema} -c synchronous_commit=off`,
    })
    try {
      let us: User[] = []
      let as: Article[] = []
      const inFlight = new Set<Promise<unknown>>()
      const col = <T, K extends keyof T>(list: T[], k: K) => list.map((x) => x[k])
      const flush = async () => {
        const u = us
        const a = as
        us = []
        as = []
        const done = (async () => {
          if (u.length) {
            await pool.query(
              `INSERT INTO users (id, phone, username, nickname, add_time, signature, avatar_file, head_img_url, verified, position)
              SELECT *, '', '', '', '', '' FROM unnest($1::int[], $2::text[], $3::text[], $4::text[], $5::int[])`,
              [col(u, 'id'), col(u, 'phone'), col(u, 'username'), col(u, 'nickname'), col(u, 'add_time')],
            )
          }
          if (a.length) {
            await pool.query(
              `INSERT INTO articles (id, uid, type_id, title, add_time, views, intro, message, article_img, is_select)
              SELECT *, '', 0 FROM unnest($8::int[], $1::int[], $2::int[], $3::text[], $4::int[], $5::int[], $6::text[], $7::text[])`,
              [
                col(a, 'uid'),
                col(a, 'type_id'),
                col(a, 'title'),
                col(a, 'add_time'),
                col(a, 'views'),
                col(a, 'intro'),
                col(a, 'message'),
                a.map(() => nextArticle++),
              ],
            )
          }
        })()
        inFlight.add(done)
        void done.finally(() => inFlight.delete(done))
        if (inFlight.size >= 4) await Promise.race(inFlight)
      }
      // the users all go first: the articles refer to them
      for (const x of rows(first, now, articles, users)) {
        if ('phone' in x) us.push(x)
        else {
          if (us.length) {
            await flush()
            await Promise.all(inFlight)
          }
          as.push(x)
        }
        if (us.length + as.length >= 2000) await flush()
      }
      await flush()
      await Promise.all(inFlight)
    } finally {
      await pool.end()
    }
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db)
    await sql`SELECT setval(pg_get_serial_sequence('articles', 'id'), (SELECT MAX(id) FROM articles))`.execute(db)
    const t1 = performance.now()
    await rebuildSearchPg(db)
    for (const t of ['users', 'articles']) await sql`ALTER TABLE ${sql.table(t)} ENABLE TRIGGER USER`.execute(db)
    for (const t of ['users', 'articles', 'search_pieces', 'search_titles', 'search_texts'])
      await sql`VACUUM ANALYZE ${sql.table(t)}`.execute(db)
    const t2 = performance.now()
    const size = (
      await sql<{ all: string; texts: string }>`SELECT
      (SELECT SUM(pg_total_relation_size(c.oid)) FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = ${schema} AND c.relkind IN ('r', 'm')) AS all,
      pg_total_relation_size(${schema + '.search_texts'}) AS texts`.execute(db)
    ).rows[0]
    return {
      seconds: (t2 - t0) / 1000,
      loadSeconds: (t1 - t0) / 1000,
      indexSeconds: (t2 - t1) / 1000,
      bytes: Number(size.all),
      textBytes: Number(size.texts),
    }
  } finally {
    await opened.close()
  }
}
