import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import pg from 'pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { OutboxGateway } from './sms.ts'
import { queries } from './db.ts'

/** Where service tests run: SQLite in memory, or PostgreSQL when TEST_DATABASE_URL names one. */
export const TEST_PG = process.env.TEST_DATABASE_URL || ''

/**
 * A fresh app on a fresh database, with a clock the test moves: SQLite in memory, or on PostgreSQL
 * (TEST_DATABASE_URL) a schema of its own, dropped when the app closes. The clock starts at `startAt`
 * (ms): a midsummer day unless a test runs its rule at the calendar's edges.
 */
export async function testApp(options: AppOptions = {}, startAt = Date.UTC(2025, 5, 18, 4, 0, 0)) {
  let now = startAt
  const outbox = new OutboxGateway()
  const schema = TEST_PG ? `t_${randomBytes(6).toString('hex')}` : undefined
  const app = await buildApp({
    database: TEST_PG || ':memory:',
    databaseSchema: schema,
    clock: { now: () => now },
    sms: outbox,
    uploadDir: mkdtempSync(join(tmpdir(), 'talvirn-up-')),
    staticDir: false,
    // one test signs in far more often than a person would from one address
    smsPerAddress: 100_000,
    loginPerAddress: 100_000,
    loginPerNumber: 100_000,
    ...options,
  })
  const call = async (opts: InjectOptions & { token?: string }) => {
    const { token, ...rest } = opts
    const res = await app.inject({ ...rest, headers: { 'access-token': token ?? '', ...(rest.headers ?? {}) } })
    return { status: res.statusCode, body: res.json() as { error_code: number; msg: string; data: any } }
  }
  const get = (url: string, query: Record<string, string | number> = {}, token?: string) =>
    call({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), token })
  const post = (url: string, payload: object = {}, token?: string) => call({ method: 'POST', url, payload, token })
  /** Signs in through the outbox, creating the account on first use. */
  const login = async (phone: string): Promise<{ token: string; uid: number }> => {
    now += 61_000 // stay clear of the resend limit
    const sent = await post('/api/login/msg', { phone })
    if (sent.body.error_code !== 0) throw new Error(sent.body.msg)
    const code = outbox.latestCode(phone)!
    const r = await post('/api/login', { phone, msgcode: code })
    if (r.body.error_code !== 0) throw new Error(r.body.msg)
    return r.body.data
  }
  return {
    app: app as FastifyInstance,
    outbox,
    get, post, call, login,
    advance(ms: number) {
      now += ms
    },
    /** Plain SQL on the test's database, whichever it is (`?` placeholders). */
    q: queries(app.db),
    async close() {
      await app.close()
      if (schema) await dropSchema(schema)
    },
  }
}

export type TestApp = Awaited<ReturnType<typeof testApp>>

/** A multipart form as the app sends an avatar: a `module` field, then the file. */
export function uploadForm(name: string, type: string, bytes: Buffer) {
  const boundary = '----talvirn' + Math.random().toString(16).slice(2)
  const head = (extra: string) => `--${boundary}\r\n${extra}\r\n\r\n`
  const payload = Buffer.concat([
    Buffer.from(head('Content-Disposition: form-data; name="module"') + 'header1718690000000\r\n'),
    Buffer.from(head(`Content-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}`)),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

async function dropSchema(schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_PG })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await client.end()
  }
}
