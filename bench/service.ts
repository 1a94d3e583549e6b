// Load figures for the reference service: `npm run bench:service`.
// Starts the service in its own process on a fresh seeded database and drives it with
// 64 keep-alive connections from this one. Prints figures; asserts nothing about speed.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { countMismatches } from '../server/seed.ts'

const CONNECTIONS = 64
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-bench-'))
const agent = new http.Agent({ keepAlive: true, maxSockets: CONNECTIONS })

function startService(): Promise<{ url: string; stop(): void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, STATIC_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString()
      const m = out.match(/open (http:\/\/\S+?)\/?\s/)
      if (m) ok({ url: m[1], stop: () => child.kill('SIGTERM') })
    })
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
  })
}

interface Req {
  method: 'GET' | 'POST'
  path: string
  body?: object
  token?: string
}

function send(base: string, r: Req): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const data = r.body ? JSON.stringify(r.body) : undefined
    const req = http.request(base + r.path, {
      method: r.method,
      agent,
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'access-token': r.token ?? '',
        ...(data ? { 'content-length': Buffer.byteLength(data) } : {}),
      },
    }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', fail)
    req.end(data)
  })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

async function load(base: string, next: (worker: number, i: number) => Req, seconds = SECONDS): Promise<Figures> {
  const latencies: number[] = []
  let errors = 0
  const end = performance.now() + seconds * 1000
  await Promise.all(Array.from({ length: CONNECTIONS }, async (_, w) => {
    for (let i = 0; performance.now() < end; i++) {
      const t0 = performance.now()
      const res = await send(base, next(w, i))
      latencies.push(performance.now() - t0)
      if (res.status !== 200 || JSON.parse(res.body).error_code !== 0) errors++
    }
  }))
  latencies.sort((a, b) => a - b)
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), errors }
}

const fmt = (f: Figures, floor?: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms` +
  (floor ? `  ${((f.rps / floor.rps) * 100).toFixed(0).padStart(3)} % of floor` : '') + (f.errors ? `  (${f.errors} failed)` : '')

async function signIn(base: string, phone: string): Promise<string> {
  await send(base, { method: 'POST', path: '/api/login/msg', body: { phone } })
  const { code } = JSON.parse((await send(base, { method: 'GET', path: `/api/dev/sms?phone=${phone}` })).body)
  const r = JSON.parse((await send(base, { method: 'POST', path: '/api/login', body: { phone, msgcode: code } })).body)
  return r.data.token
}

const service = await startService()
try {
  const base = service.url
  console.log(`service at ${base}, ${CONNECTIONS} connections, ${SECONDS} s per run\n`)
  const get = (path: string) => () => ({ method: 'GET' as const, path })
  await load(base, get('/api/ping'), 1) // warm-up
  const floor = await load(base, get('/api/ping'))
  console.log(`floor  /api/ping                 ${fmt(floor)}`)
  const content: [string, (w: number, i: number) => Req][] = [
    ['/api/article/list', get('/api/article/list?type=99&page=1&pagesize=10&is_select=0')],
    ['/api/article/detail', (w, i) => ({ method: 'GET', path: `/api/article/detail?id=${1 + ((w * 7 + i) % 80)}` })],
    ['/api/topic/list', get('/api/topic/list?type=0&page=1&pagesize=10&is_select=0')],
  ]
  for (const [name, next] of content) {
    const f = await load(base, next)
    console.log(`       ${name.padEnd(26)} ${fmt(f, floor)}`)
  }

  // Mixed: half the connections are signed-in users voting, commenting and following; the rest read.
  const phones = Array.from({ length: 32 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
  const tokens = await Promise.all(phones.map((p) => signIn(base, p)))
  const mixed = await load(base, (w, i): Req => {
    if (w % 2 === 1) return content[i % 3][1](w, i)
    const token = tokens[(w / 2) % tokens.length]
    const article = 1 + ((w * 13 + i) % 50)
    const author = 1 + ((w + i) % 14)
    switch (i % 6) {
      case 0: return { method: 'POST', path: '/api/vote/add', body: { item_id: article, type: 'article', item_uid: 0 }, token }
      case 1: return { method: 'POST', path: '/api/comment/add', body: { article_id: article, parent_id: 0, root_id: 0, message: '压测评论', at_uid: 0 }, token }
      case 2: return { method: 'POST', path: '/api/follow/user/add', body: { id: author }, token }
      case 3: return { method: 'POST', path: '/api/vote/del', body: { item_id: article, type: 'article' }, token }
      case 4: return { method: 'POST', path: '/api/follow/column/add', body: { id: 1 + (i % 8), item_uid: 0 }, token }
      default: return { method: 'POST', path: '/api/follow/user/del', body: { id: author }, token }
    }
  })
  console.log(`mixed  read/write                ${fmt(mixed, floor)}`)
  service.stop()
  await new Promise((r) => setTimeout(r, 300))
  const raw = new Database(join(dataDir, 'talvirn.db'), { readonly: true })
  const wrong = countMismatches(raw)
  raw.close()
  console.log(wrong.length === 0 ? '\nevery count equals its rows' : `\ncounts that disagree with their rows:\n  ${wrong.join('\n  ')}`)
  if (wrong.length) process.exitCode = 1
} finally {
  service.stop()
  agent.destroy()
  rmSync(dataDir, { recursive: true, force: true })
}
