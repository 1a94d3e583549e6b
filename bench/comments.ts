// An article's whole comment list at 540 and at 5 000 comments: `npm run bench:comments`.
// Prints its size as sent (plain, gzip, brotli) and how long it takes worked out, kept, and for a
// signed-in reader. SQLite in memory, or PostgreSQL with TEST_DATABASE_URL. Asserts nothing.
import { testApp } from '../server/testing.ts'

const SAYINGS = [
  '写得很清楚，定投的道理终于看明白了',
  '请问这个比例适合刚工作的人吗？',
  '收藏了，周末再仔细读一遍',
  '债券基金和货币基金的区别能再讲讲吗',
  '同意作者的看法，长期持有才是关键，短期波动不必太在意，关键是坚持',
  '👍',
  '风险提示写得很到位',
  '我去年也是这样配置的，回撤控制得不错，不过今年调整了一部分到指数基金',
]

const t = await testApp()
const ARTICLE = 10
const { token, uid } = await t.login('13900000999')
let made = 0

/** Brings the article's comments up to `n`: about two in five are replies within a thread. */
async function fillTo(n: number): Promise<void> {
  const roots: number[] = []
  for (; made < n; made++) {
    const reply = roots.length > 0 && made % 5 >= 3
    const root = reply ? roots[made % roots.length]! : 0
    const message = SAYINGS[made % SAYINGS.length]!.replace('👍', '\\ud83d\\udc4d')
    await t.q.run(
      'INSERT INTO comments (article_id, uid, parent_id, root_id, message, add_time) VALUES (?, ?, ?, ?, ?, ?)',
      ARTICLE,
      2 + (made % 7),
      root,
      root,
      message,
      1_750_000_000 + made,
    )
    if (!reply) roots.push(Number((await t.q.get<{ id: number }>('SELECT max(id) AS id FROM comments'))!.id))
  }
  await t.q.run('UPDATE articles SET comments = ? WHERE id = ?', n, ARTICLE)
  // a write through the service drops what it keeps, as any write does
  await t.post('/api/vote/add', { item_id: ARTICLE, type: 'article', item_uid: 0 }, token)
  await t.post('/api/vote/del', { item_id: ARTICLE, type: 'article' }, token)
}

async function once(encoding: string, signedIn: boolean) {
  const began = performance.now()
  const res = await t.app.inject({
    method: 'GET',
    url: `/api/article/detail/comment?id=${ARTICLE}`,
    headers: { 'accept-encoding': encoding, 'access-token': signedIn ? token : '' },
  })
  return {
    ms: performance.now() - began,
    bytes: res.rawPayload.length,
    encoding: String(res.headers['content-encoding'] ?? 'identity'),
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

console.log(`database: ${t.q.dialect}; viewer ${uid}`)
for (const n of [540, 5000]) {
  await fillTo(n)
  const first = await once('br', false)
  const kept: number[] = []
  const signed: number[] = []
  for (let i = 0; i < 15; i++) kept.push((await once('br', false)).ms)
  for (let i = 0; i < 15; i++) signed.push((await once('br', true)).ms)
  const plain = await once('identity', false)
  const gzip = await once('gzip', false)
  console.log(
    `${n} comments: ${(plain.bytes / 1024).toFixed(0)} KB plain (${(plain.bytes / n).toFixed(0)} B a comment), ` +
      `${(gzip.bytes / 1024).toFixed(1)} KB gzip, ${(first.bytes / 1024).toFixed(1)} KB ${first.encoding}; ` +
      `first ${first.ms.toFixed(1)} ms, kept ${median(kept).toFixed(1)} ms, signed in ${median(signed).toFixed(1)} ms (medians of 15)`,
  )
}
await t.close()
