// A large database for the search figures: the demo seed plus 100 000 articles and 10 000 users
// with titles and names drawn from a fixed vocabulary, written through the same triggers that keep
// the search indexes in step in use. Made by the bench only, on SQLite or PostgreSQL.
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDb, openSqlite } from '../server/db.ts'
import { ensureSearchIndex } from '../server/search-index.ts'
import { seed } from '../server/seed.ts'
import { seedPostgres } from '../server/seed-copy.ts'

const WORDS = [
  '指数基金', '债券基金', '货币基金', '养老规划', '家庭保险', '基金定投', '资产配置', '可转债', '公募', '黄金投资',
  '私募', '量化', '对冲', '红利', '价值', '成长', '周期', '消费', '医药', '科技', '新能源', '半导体', '银行', '地产',
  '利率', '汇率', '通胀', '估值', '回撤', '波动', '仓位', '止盈', '止损', '复利', '期限', '流动性', '信用', '久期',
  '年化', '收益', '风险', '组合', '再平衡', '行业', '主题', '宽基', '增强', '中证', '沪深', '创业板', '港股', '美股',
  '黄金', '原油', '商品', '期货', '期权', '理财', '存款', '保险', '年金', '教育金', '税收', '账本', '预算', '现金流',
  'ETF', 'REITs', 'CTA', 'LOF', 'QDII',
]
const TAILS = ['入门', '怎么看', '的三个误区', '实战笔记', '一张表说清楚', '问答', '复盘', '季度观察', '新手指南', '深度解读']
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

interface User { id: number; phone: string; username: string; nickname: string; add_time: number }
interface Article { uid: number; type_id: number; title: string; add_time: number; views: number }

/** The same users and articles every run, the users numbered from `first`. */
function* rows(first: number, now: number, articles: number, users: number): Generator<User | Article> {
  const r = random(20251224)
  const pick = <T>(list: readonly T[] | string) => list[r(list.length)] as T
  for (let i = 0; i < users; i++) {
    const name = pick<string>(SURNAMES) + pick<string>(GIVEN) + (r(2) ? pick<string>(GIVEN) : '')
    const nick = r(3) === 0 ? '' : pick(WORDS) + (r(2) ? '爱好者' : '老' + pick<string>(SURNAMES))
    yield { id: first + i, phone: `1500${String(i).padStart(7, '0')}`, username: r(4) === 0 ? '' : name, nickname: nick, add_time: now - r(900) * 86400 }
  }
  for (let i = 0; i < articles; i++) {
    const title = pick(WORDS) + pick(WORDS) + (r(2) ? pick(WORDS) : '') + pick(TAILS)
    yield { uid: first + r(users), type_id: 1 + r(4), title, add_time: now - r(1500 * 86400), views: r(1000) }
  }
}

export function makeSearchData(dataDir: string, articles = 100_000, users = 10_000): { seconds: number } {
  const t0 = performance.now()
  const opened = openSqlite(join(dataDir, 'talvirn.db'))
  const raw = opened.raw!
  ensureSearchIndex(raw)
  const now = Math.floor(Date.now() / 1000)
  seed(raw, now)
  raw.transaction(() => {
    const insUser = raw.prepare(`INSERT INTO users (id, phone, username, nickname, signature, add_time) VALUES (?, ?, ?, ?, '', ?)`)
    const insArt = raw.prepare(`INSERT INTO articles (uid, type_id, title, article_img, add_time, views, is_select)
      VALUES (?, ?, ?, '', ?, ?, 0)`)
    const first = (raw.prepare('SELECT MAX(id) AS n FROM users').get() as { n: number }).n + 1
    for (const x of rows(first, now, articles, users)) {
      if ('phone' in x) insUser.run(x.id, x.phone, x.username, x.nickname, x.add_time)
      else insArt.run(x.uid, x.type_id, x.title, x.add_time, x.views)
    }
  }).immediate()
  raw.pragma('optimize')
  raw.close()
  return { seconds: (performance.now() - t0) / 1000 }
}

/** The same on PostgreSQL, in `schema` (made, migrated and seeded first). */
export async function makeSearchDataPg(url: string, schema: string, articles = 100_000, users = 10_000): Promise<{ seconds: number }> {
  const t0 = performance.now()
  const opened = await openDb(url, { schema })
  const db = opened.db
  try {
    const now = Math.floor(Date.now() / 1000)
    await seedPostgres(db, now)
    const first = Number((await sql<{ n: number }>`SELECT MAX(id) AS n FROM users`.execute(db)).rows[0].n) + 1
    let us: User[] = []
    let as: Article[] = []
    const flush = async () => {
      if (us.length) await db.insertInto('users').values(us.map((u) => ({ ...u, signature: '', avatar_file: '', head_img_url: '', verified: '', position: '' }))).execute()
      if (as.length) await db.insertInto('articles').values(as.map((a) => ({ ...a, article_img: '', is_select: 0, intro: '', message: '' }))).execute()
      us = []
      as = []
    }
    for (const x of rows(first, now, articles, users)) {
      if ('phone' in x) us.push(x)
      else as.push(x)
      if (us.length + as.length >= 4000) await flush()
    }
    await flush()
    await sql`SELECT setval(pg_get_serial_sequence('users', 'id'), (SELECT MAX(id) FROM users))`.execute(db)
    for (const t of ['users', 'articles', 'search_pieces', 'search_titles']) await sql`VACUUM ANALYZE ${sql.table(t)}`.execute(db)
  } finally {
    await opened.close()
  }
  return { seconds: (performance.now() - t0) / 1000 }
}
