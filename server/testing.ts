import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import pg from 'pg'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp, type AppOptions } from './app.ts'
import { OutboxGateway } from './sms.ts'
import { queries } from './db.ts'
import { Agent, request as plainRequest } from 'node:http'
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https'
import type { Envelope } from './http.ts'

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
    call({
      method: 'GET',
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      token,
    })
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
    get,
    post,
    call,
    login,
    advance(ms: number) {
      now += ms
    },
    /** The app's clock, in milliseconds. */
    now: () => now,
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

/** What a steady load met: answers by kind, and the comments whose writing was acknowledged. */
export interface LoadResult {
  answered: number
  /** Answers that ended their connection (`Connection: close`). */
  closing: number
  /** 503 answers in the service's own envelope. */
  unavailable: number
  /** Connections refused: nothing was sent, so nothing can have been applied. */
  refused: number
  /** Resets, hang-ups, proxy pages and any other answer that is not the service's. */
  failed: string[]
  acked: number[]
}

/**
 * `workers` clients, each sending a comment and then reading the article back, over connections kept
 * alive as a browser or a proxy keeps them, until `stop`. `base()` is asked before every request.
 */
export function steadyLoad(
  base: () => string,
  opts: { token: string; article: number; workers?: number; pauseMs?: number },
) {
  // through the proxy the test's own certificate is not one to check
  const tls = base().startsWith('https:')
  const agent = tls
    ? new HttpsAgent({ keepAlive: true, maxSockets: opts.workers ?? 6, rejectUnauthorized: false })
    : new Agent({ keepAlive: true, maxSockets: opts.workers ?? 6 })
  const httpRequest = tls ? httpsRequest : plainRequest
  const result: LoadResult = { answered: 0, closing: 0, unavailable: 0, refused: 0, failed: [], acked: [] }
  let running = true
  let n = 0
  const send = (method: 'GET' | 'POST', path: string, body?: object) =>
    new Promise<void>((done) => {
      const url = new URL(path, base())
      const payload = body ? JSON.stringify(body) : undefined
      const req = httpRequest(
        url,
        {
          method,
          agent,
          headers: {
            'access-token': opts.token,
            ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          },
        },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (c: string) => (text += c))
          res.on('error', (e) => (result.failed.push(`${method} ${path}: ${e.message}`), done()))
          res.on('end', () => {
            result.answered++
            if (res.headers.connection === 'close') result.closing++
            let env: Envelope | undefined
            try {
              env = JSON.parse(text) as Envelope
            } catch {
              /* not ours */
            }
            if (res.statusCode === 503 && env?.error_code === 503 && env.msg === '服务暂时不可用，请稍后再试')
              result.unavailable++
            else if (res.statusCode !== 200 || env?.error_code !== 0)
              result.failed.push(`${method} ${path}: ${res.statusCode} ${text.slice(0, 80)}`)
            else if (body) result.acked.push((env.data as { info: { id: number } }).info.id)
            done()
          })
        },
      )
      req.on('error', (e: NodeJS.ErrnoException) => {
        if (e.code === 'ECONNREFUSED') result.refused++
        else result.failed.push(`${method} ${path}: ${e.code ?? e.message}`)
        done()
      })
      req.end(payload)
    })
  const worker = async (w: number) => {
    while (running) {
      n++
      await send('POST', '/api/comment/add', {
        article_id: opts.article,
        parent_id: 0,
        root_id: 0,
        message: `稳定负载 ${w}-${n}`,
        at_uid: 0,
      })
      await send('GET', `/api/article/detail?id=${opts.article}`)
      if (opts.pauseMs) await new Promise((r) => setTimeout(r, opts.pauseMs))
    }
  }
  const workers = Array.from({ length: opts.workers ?? 6 }, (_, w) => worker(w))
  return {
    result,
    async stop(): Promise<LoadResult> {
      running = false
      await Promise.all(workers)
      agent.destroy()
      return result
    },
  }
}

export function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    })
  })
}

/** PostgreSQL's programs, where Debian puts them; '' when there are none. */
export const PG_BIN = (() => {
  const base = '/usr/lib/postgresql'
  if (!existsSync(base)) return ''
  const v = readdirSync(base)
    .sort((a, b) => Number(a) - Number(b))
    .pop()
  return v && existsSync(join(base, v, 'bin', 'pg_ctl')) ? join(base, v, 'bin') : ''
})()

/**
 * A PostgreSQL cluster of the test's own, which it may stop and start: the shared test database
 * must not go away under other tests. PostgreSQL refuses to run as root; then it runs as postgres.
 */
export async function throwAwayPostgres() {
  const dir = mkdtempSync(join(tmpdir(), 'talvirn-pg-'))
  const asRoot = process.getuid?.() === 0
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0)
  const port = await freePort()
  const run = (program: string, ...args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, program), ...args]]
      : [join(PG_BIN, program), args]
    const r = spawnSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] })
    if (r.status !== 0) throw new Error(`${program} failed: ${r.stderr}`)
  }
  run('initdb', '-D', join(dir, 'data'), '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8')
  const start = () =>
    run(
      'pg_ctl',
      '-D',
      join(dir, 'data'),
      '-o',
      `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
    )
  const stop = () => run('pg_ctl', '-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop')
  start()
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    start,
    stop,
    /** Stops it if it runs, and removes it. */
    remove() {
      try {
        stop()
      } catch {
        /* already stopped */
      }
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
