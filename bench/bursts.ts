// Bursts against the limits that guard writes, with the figures they leave: wrong codes plus the
// right one at one number (how many were compared), and uploads of one account (how many stored).
// `npm run bench:burst` (SQLite in memory), with BENCH_DATABASE_URL on PostgreSQL; BURST sets the
// number of wrong guesses (default 1000), BENCH_POOL the connections.
import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { buildApp } from '../server/app.ts'
import { OutboxGateway } from '../server/sms.ts'
import { chartPng } from '../server/media.ts'
import { uploadForm } from '../server/testing.ts'

const PHONE = '13700001234'
const burst = Number(process.env.BURST ?? 1000)
const url = process.env.BENCH_DATABASE_URL ?? ''
/**
 * On PostgreSQL each run works in a schema of its own, dropped at the end; SQLite in memory needs
 * none.
 */
const schema = url ? `burst_${randomBytes(4).toString('hex')}` : undefined
const outbox = new OutboxGateway()
const app = await buildApp({
  database: url || ':memory:',
  databaseSchema: schema,
  sms: outbox,
  staticDir: false,
  uploadsPerDay: 20,
  uploadDir: mkdtempSync(join(tmpdir(), 'burst-')),
  smsPerAddress: 1e6,
  databasePool: Number(process.env.BENCH_POOL ?? 10),
  ...({ loginPerAddress: 1e6, loginPerNumber: 1e6 } as object),
})
await app.listen({ port: 0, host: '127.0.0.1' })
const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
/**
 * `fetch` rejects on a network failure but not on an error status, so a refusal still resolves and
 * is told apart by its `error_code`.
 */
const post = (path: string, body: object) =>
  fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<{ error_code: number; msg: string }>)
await post('/api/login/msg', { phone: PHONE })
const code = outbox.latestCode(PHONE)!
/**
 * Guesses count up from the right code and wrap at 10000: after 9998 come 9999, 0000, 0001. From
 * 10 000 guesses on, the count comes round to the right code itself, which the filter takes out.
 */
const wrong = Array.from({ length: burst }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0')).filter(
  (c) => c !== code,
)
const started = Date.now()
/**
 * The requests start together, with the right code last in the list; the order in which they reach
 * the service is not fixed.
 */
const answers = await Promise.all([...wrong, code].map((msgcode) => post('/api/login', { phone: PHONE, msgcode })))
const ms = Date.now() - started
const signedIn = answers.filter((a) => a.error_code === 0).length
/**
 * The PostgreSQL driver returns a count as a string. Without `Number`, the `tries + signedIn`
 * below would join text instead of adding.
 */
const tries = Number(
  (
    await app.db
      .selectFrom('code_tries')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('phone', '=', PHONE)
      .executeTakeFirstOrThrow()
  ).n,
)
const byMsg = new Map<string, number>()
for (const a of answers) byMsg.set(a.msg, (byMsg.get(a.msg) ?? 0) + 1)
// Rows in `code_tries` stand for wrong codes compared, and a sign-in for the right one: 5 rows and
// 1 sign-in print 6.
console.log(
  `${url ? 'PostgreSQL' : 'SQLite'}: ${answers.length} attempts in ${ms} ms; codes compared: ${tries + signedIn} (wrong ${tries}); signed in: ${signedIn}`,
)
for (const [msg, n] of byMsg) console.log(`  ${n} × ${msg}`)

// 200 uploads of one signed-in account at once, against UPLOADS_PER_DAY 20
await post('/api/login/msg', { phone: '13800000000' })
/**
 * A second number keeps the uploads apart from the burst on the first. The type of `post` has no
 * `data`, hence the cast.
 */
const token = (
  (await post('/api/login', { phone: '13800000000', msgcode: outbox.latestCode('13800000000') })) as unknown as {
    data: { token: string }
  }
).data.token
/**
 * Headers and payload must come from the same form, since the multipart boundary named in the
 * header separates the parts of the body.
 */
const form = uploadForm('a.png', 'image/png', chartPng('burst'))
const uploads = await Promise.all(
  Array.from({ length: 200 }, () =>
    fetch(`${base}/api/resource/upload`, {
      method: 'POST',
      headers: { ...form.headers, 'access-token': token },
      body: form.payload,
    }).then((r) => r.json() as Promise<{ error_code: number }>),
  ),
)
console.log(`  200 uploads at once with UPLOADS_PER_DAY 20: ${uploads.filter((u) => u.error_code === 0).length} stored`)
await app.close()
// The app is closed first, so its own connections no longer use the schema. An identifier cannot
// be a bound parameter, so the name, a fixed prefix and eight hex digits, is written into the
// statement.
if (schema) {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await c.end()
}
