// @vitest-environment node
// A service process as an operator runs it: through a database restart, and stopped for a rolling restart.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { PG_BIN, steadyLoad, TEST_PG, throwAwayPostgres, uploadForm } from './testing.ts'
import { openDb, queries } from './db.ts'
import { chartPng } from './media.ts'

/**
 * Runs server/main.ts as a child process and watches it from outside, over HTTP and through its
 * exit code. One test stops and starts a PostgreSQL cluster made for it while the service keeps
 * running; the other sends SIGTERM in the middle of an upload. Helpers note the processes, folders
 * and stop functions they create in three shared arrays, and the closing hook works through these
 * in a fixed order. Requests need a token, so each test signs in before it disturbs anything.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const children: ChildProcess[] = []
const dirs: string[] = []
const cleanups: (() => void)[] = []
afterAll(async () => {
  // The order matters: services are killed first, then the cluster is stopped, and the folders
  // holding its data go last.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  for (const f of cleanups) f()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

const folders = new WeakMap<ChildProcess, string>()
const dataDirOf = (child: ChildProcess) => folders.get(child)!

/** A service process on its own data folder; answers its address once it listens. */
function service(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-op-'))
  dirs.push(dataDir)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  children.push(child)
  folders.set(child, dataDir)
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = out.match(/open (http:\/\/[^\s"]+?)\/?["\s]/)
      if (m) ok({ base: m[1]!, child })
    })
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
  })
}

/**
 * The presence of a body selects POST. The HTTP status is returned beside the envelope because the
 * outage test checks both.
 */
async function call(base: string, path: string, body?: object, token = '') {
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: { 'content-type': 'application/json', 'access-token': token },
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: res.status, body: (await res.json()) as { error_code: number; msg: string; data: any } }
}

/**
 * The code has to be requested first; it is then read back from the development outbox route,
 * which is registered only when messages go to an outbox.
 */
async function signIn(base: string, phone: string): Promise<string> {
  await call(base, '/api/login/msg', { phone })
  const { code } = (await (await fetch(`${base}/api/dev/sms?phone=${phone}`)).json()) as { code: string }
  return (await call(base, '/api/login', { phone, msgcode: code })).body.data.token
}

/**
 * On timeout it returns the last value instead of throwing, so the caller's expect shows what was
 * actually seen. The value is fetched at least once.
 */
async function until<T>(what: () => Promise<T>, done: (v: T) => boolean, ms = 30_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const v = await what()
    if (done(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe.skipIf(!TEST_PG || !PG_BIN)('a database restart under a running service', () => {
  it('leaves the process running: not ready and 503 meanwhile, serving again by itself after', async () => {
    const pg = await throwAwayPostgres()
    cleanups.push(() => pg.remove())
    const startPg = pg.start
    const stopPg = pg.stop
    const { base, child } = await service({ DATABASE_URL: pg.url })
    const token = await signIn(base, '13800000003')
    expect((await call(base, '/api/my/homepage', undefined, token)).body.error_code).toBe(0)
    expect((await fetch(`${base}/readyz`)).status).toBe(200)

    stopPg()
    expect(
      await until(
        () => fetch(`${base}/readyz`).then((r) => r.status),
        (s) => s === 503,
      ),
    ).toBe(503)
    expect((await fetch(`${base}/healthz`)).status).toBe(200)
    for (const [path, body, tok] of [
      ['/api/article/list?type=99', undefined, ''],
      ['/api/my/homepage', undefined, token],
      ['/api/vote/add', { item_id: 3, type: 'article', item_uid: 0 }, token],
      ['/api/login/msg', { phone: '13800000003' }, ''],
    ] as const) {
      const r = await call(base, path, body, tok)
      expect(r.status, path).toBe(503)
      expect(r.body, path).toEqual({ error_code: 503, msg: '服务暂时不可用，请稍后再试', data: null })
    }

    startPg()
    expect(
      await until(
        () => fetch(`${base}/readyz`).then((r) => r.status),
        (s) => s === 200,
      ),
    ).toBe(200)
    expect((await call(base, '/api/article/list?type=99')).body.error_code).toBe(0)
    expect((await call(base, '/api/my/homepage', undefined, token)).body.error_code).toBe(0)
    expect(child.exitCode).toBe(null)
  }, 90_000)
})

describe('stopping a process', () => {
  it('drains on SIGTERM: not ready but answering, then takes no new connection, finishes the request it holds and exits', async () => {
    const { base, child } = await service({ DRAIN_SECONDS: '1', TRUST_PROXY: '127.0.0.1' })
    const token = await signIn(base, '13800000004')
    const form = uploadForm('me.png', 'image/png', chartPng('drain'))
    const { hostname, port } = new URL(base)
    // an upload under way: half its body sent before the stop, the rest after the drain
    const answer = new Promise<{ status: number; body: any }>((ok, fail) => {
      const req = request(
        {
          host: hostname,
          port,
          path: '/api/resource/upload',
          method: 'POST',
          headers: { ...form.headers, 'content-length': form.payload.length, 'access-token': token },
        },
        (res) => {
          let text = ''
          res.on('data', (c) => (text += c))
          res.on('end', () => ok({ status: res.statusCode!, body: JSON.parse(text) }))
        },
      )
      req.on('error', fail)
      req.write(form.payload.subarray(0, 100))
      setTimeout(() => {
        child.kill('SIGTERM')
        setTimeout(async () => {
          try {
            // draining: not ready, but a new request is served; a read the proxy forwards is handed
            // back for another process
            const ready = await fetch(`${base}/readyz`)
            expect([ready.status, await ready.json()]).toEqual([503, { status: 'stopping' }])
            expect((await call(base, '/api/article/list?type=99')).body.error_code).toBe(0)
            const forwarded = await fetch(`${base}/api/article/list?type=99`, {
              headers: { 'x-forwarded-for': '198.51.100.7' },
            })
            expect([forwarded.status, forwarded.headers.get('retry-after'), await forwarded.json()]).toEqual([
              503,
              '5',
              { error_code: 503, msg: '服务暂时不可用，请稍后再试', data: null },
            ])
            expect(
              (await call(base, '/api/vote/add', { item_id: 3, type: 'article', item_uid: 0 }, token)).body.error_code,
            ).toBe(0)
            await new Promise((r) => setTimeout(r, 1200))
            // drained: no new connection is taken
            await expect(fetch(`${base}/healthz`)).rejects.toThrow()
            req.end(form.payload.subarray(100))
          } catch (e) {
            fail(e)
          }
        }, 300)
      }, 300)
    })
    const exited = new Promise<number | null>((ok) => child.once('exit', ok))
    expect(await answer).toMatchObject({ status: 200, body: { error_code: 0, msg: '上传成功' } })
    expect(await exited).toBe(0)
  }, 60_000)

  it.each([['SQLite', ''], ...(TEST_PG ? [['PostgreSQL', `t_${randomBytes(6).toString('hex')}`]] : [])])(
    'resets no kept-alive connection under a steady load through SIGTERM, and keeps every acknowledged comment (%s)',
    async (_, schema) => {
      const { base, child } = await service({
        DRAIN_SECONDS: '1',
        ...(schema ? { DATABASE_URL: TEST_PG, DATABASE_SCHEMA: schema } : {}),
      })
      const token = await signIn(base, '13800000005')
      const load = steadyLoad(() => base, { token, article: 3, workers: 8 })
      await new Promise((r) => setTimeout(r, 500))
      const exited = new Promise<number | null>((ok) => child.once('exit', ok))
      child.kill('SIGTERM')
      expect(await exited).toBe(0)
      const r = await load.stop()
      expect(r.failed).toEqual([])
      // each connection ended after an answer; what came after was refused, never sent
      expect(r.closing).toBeGreaterThan(0)
      expect(r.refused).toBeGreaterThan(0)
      expect(r.acked.length).toBeGreaterThan(50)
      // the process is gone: the rows are read from its database
      const opened = schema ? await openDb(TEST_PG, { schema }) : await openDb(join(dataDirOf(child), 'talvirn.db'))
      try {
        const ids = new Set(
          (await queries(opened.db).all<{ id: number }>('SELECT id FROM comments WHERE article_id = 3')).map((x) =>
            Number(x.id),
          ),
        )
        expect(r.acked.filter((id) => !ids.has(id))).toEqual([])
        if (schema) await queries(opened.db).run(`DROP SCHEMA ${schema} CASCADE`)
      } finally {
        await opened.close()
      }
    },
    60_000,
  )
})
