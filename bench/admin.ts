// Figures of the console, printed (no assertions): what matching the sensitive words costs per
// comment, and how fast the figures page answers with 1 000 000 views counted over 90 days,
// 100 000 articles, 200 000 comments and 300 000 votes. SQLite in memory; `npm run bench:admin`.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../server/app.ts'
import { OutboxGateway } from '../server/sms.ts'
import { queries } from '../server/db.ts'
import { dayOf } from '../server/data/admin.ts'
import { WordMatcher } from '../server/sensitive.ts'

/**
 * A fixed seed makes every run draw the same words and texts, so figures from two runs can be
 * compared. `>>> 0` keeps the state within 32 bits, and the largest product, about 7.1e15, stays
 * below 2^53, so the arithmetic is exact.
 */
const rnd = (() => {
  let s = 7
  return (n: number) => (s = (s * 1664525 + 1013904223) >>> 0) % n
})()
/**
 * The highest code drawn is 0x4e00 + 0x51a4 = 0x9fa4. Each character is therefore one UTF-16 unit,
 * and the string's length is exactly `n`.
 */
const HAN = (n: number) => Array.from({ length: n }, () => String.fromCharCode(0x4e00 + rnd(0x51a5))).join('')
const µs = (ms: number) => `${(ms * 1000).toFixed(1)} µs`

function words() {
  // `2 + rnd(3)` gives words of 2 to 4 characters.
  const list = Array.from({ length: 10_000 }, () => HAN(2 + rnd(3)))
  let t = performance.now()
  const m = new WordMatcher(list)
  const built = performance.now() - t
  for (const len of [50, 2000]) {
    const texts = Array.from({ length: 200 }, () => HAN(len))
    for (const x of texts) m.firstIn(x) // warm
    t = performance.now()
    // Ten passes over 200 texts make the 2000 calls that the time is divided by. `hits` counts
    // calls, so one text that holds a word adds 10.
    let hits = 0
    for (let i = 0; i < 10; i++) for (const x of texts) if (m.firstIn(x)) hits++
    console.log(
      `sensitive words: ${len}-character comment against ${m.size} words: ${µs((performance.now() - t) / 2000)} each (${hits} of 2000 held one)`,
    )
  }
  console.log(
    `sensitive words: building the matcher for ${m.size} words: ${built.toFixed(1)} ms (once after each change of the list)`,
  )
}

async function figures() {
  const outbox = new OutboxGateway()
  let now = Date.UTC(2026, 5, 18, 4)
  const app = await buildApp({
    database: ':memory:',
    staticDir: false,
    clock: { now: () => now },
    sms: outbox,
    adminPhones: ['13700000001'],
  })
  const q = queries(app.db)
  let t = performance.now()
  await q.run(`INSERT INTO articles (uid, type_id, title, add_time, views)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 100000)
    SELECT 1, (SELECT MIN(type_id) FROM categories WHERE section IS NULL), 'bench ' || i, i, 0 FROM n`)
  // 1 000 000 views spread over the articles (as countView leaves them) and over 90 days (as countFigure does)
  await q.run(`UPDATE articles SET views = (id * 7919) % 21 WHERE title LIKE 'bench %'`)
  // 7919 and 21 share no factor, so 21 consecutive ids get each of the values 0 to 20 once. That
  // averages 10 views an article, about 1 000 000 in all; the exact sum is read back for the
  // printout.
  const total = (await q.get<{ n: number }>(`SELECT SUM(views) AS n FROM articles WHERE title LIKE 'bench %'`))!.n
  const today = dayOf(Math.floor(now / 1000))
  for (let d = 0; d < 90; d++) {
    for (const [name, n] of [
      ['views', Math.round(1_000_000 / 90)],
      ['sign_ins', 500],
    ] as const) {
      // Day numbers run back from today. 1 000 000 / 90 rounds to 11 111 views a day.
      await q.run('INSERT INTO day_figures (day, name, n) VALUES (?, ?, ?)', today - d, name, n)
    }
  }
  // comments and votes are read from their own rows: 200 000 and 300 000 of them over the 90 days
  const at = `${Math.floor(now / 1000)} - (i * 7) % (90 * 86400)`
  await q.run(`INSERT INTO comments (article_id, uid, message, add_time)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200000) SELECT 1 + i % 50, 1, 'bench', ${at} FROM n`)
  // The one voter needs a different item for each row, hence `1000000 + i`.
  await q.run(`INSERT INTO votes (uid, type, item_id, item_uid, article_id, add_time)
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000) SELECT 1, 'comment', 1000000 + i, 1, 1, ${at} FROM n`)
  console.log(
    `figures: made 100 000 articles holding ${total} views, 200 000 comments, 300 000 votes and 90 days of counts in ${((performance.now() - t) / 1000).toFixed(1)} s`,
  )
  // The app's clock reads this variable through its closure, so the app's time moves on 61 seconds
  // without a wait.
  now += 61_000
  await app.inject({ method: 'POST', url: '/api/login/msg', payload: { phone: '13700000001' } })
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { phone: '13700000001', msgcode: outbox.latestCode('13700000001') },
  })
  const token = login.json().data.token as string
  const ask = () => app.inject({ method: 'GET', url: '/api/admin/figures?days=30', headers: { 'access-token': token } })
  // Five unmeasured requests warm the path first.
  for (let i = 0; i < 5; i++) await ask()
  const times: number[] = []
  for (let i = 0; i < 50; i++) {
    t = performance.now()
    const r = await ask()
    times.push(performance.now() - t)
    // The clock has already been read here, so parsing is not timed. A refused request ends the
    // run instead of passing for a quick answer.
    if (r.json().error_code !== 0) throw new Error(r.body)
  }
  // Without the comparator, numbers would sort as text. Of the 50 sorted times, index 25 is the
  // upper of the two middle ones and 49 the slowest.
  times.sort((a, b) => a - b)
  console.log(
    `figures: GET /api/admin/figures?days=30, 50 times: median ${times[25]!.toFixed(1)} ms, slowest ${times[49]!.toFixed(1)} ms`,
  )
  await app.close()
}

// This part is synchronous and ends before the app is built, so neither measurement disturbs the
// other.
words()
await figures()
