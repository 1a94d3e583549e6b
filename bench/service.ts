// Load figures for the reference service: `npm run bench:service`.
// Starts the service in its own process on a fresh seeded database and drives it with autocannon over
// 64 keep-alive connections spread over worker threads (4 × 16 by default), so that the service, not
// the load generator, is what saturates. Prints figures; asserts nothing about speed.
import { spawn } from 'node:child_process'
import http from 'node:http'
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import autocannon from 'autocannon'
import pg from 'pg'
import Database from 'better-sqlite3'
import { countMismatches } from '../server/seed.ts'
import { openDb, queries, type Q } from '../server/db.ts'
import { sql } from 'kysely'
import { makeSearchData, makeSearchDataPg } from './search-data.ts'

const CONNECTIONS = 64
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// BENCH_ONLY=mixed (or articleList, articleDetail, topicList) runs the floor and that load alone;
// BENCH_ONLY=search runs the search figures alone, BENCH_ONLY=content every figure but search,
// BENCH_ONLY=path the request path against a bare route alone, BENCH_ONLY=growth the growth table alone
const ONLY = process.env.BENCH_ONLY === 'content' ? undefined : process.env.BENCH_ONLY
const SEARCH = !process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'search'
const PATH = !process.env.BENCH_ONLY || process.env.BENCH_ONLY === 'path'
const GROWTH = process.env.BENCH_ONLY === 'growth'
// searches at 16 connections, on a generated database of 100 000 articles and 10 000 users
const SEARCH_CONNECTIONS = 16
// BENCH_SEARCH_ARTICLES makes fewer (or more) articles, as PostgreSQL takes minutes for every 10 000
const SEARCH_ARTICLES = Number(process.env.BENCH_SEARCH_ARTICLES ?? 100_000)
// one, two, three and more characters, Chinese and Latin (the Latin ones in another case than stored)
// then words of the bodies alone: common, middling and rare
// (BENCH_SEARCH_WORDS, comma-separated, takes these alone)
const ARTICLE_WORDS = process.env.BENCH_SEARCH_WORDS?.split(',').filter(Boolean) ?? [
  '金',
  '黄金',
  '可转债',
  '资产配置',
  'e',
  'Et',
  'etf',
  'reits',
  '均线',
  '移动平均',
  '乖离率',
  '乖离',
]
const USER_WORDS = ['黄金', '资产配置']

interface Req {
  method: 'GET' | 'POST'
  path: string
  body?: object
  token?: string
}

/** Where a connection is: its number among all of them and its request count. */
type Next = (conn: number, i: number) => Req

const get =
  (path: string): Next =>
  () => ({ method: 'GET', path })
const READS: Record<string, Next> = {
  ping: get('/api/ping'),
  articleList: get('/api/article/list?type=99&page=1&pagesize=10&is_select=0'),
  articleDetail: (c, i) => ({ method: 'GET', path: `/api/article/detail?id=${1 + ((c * 7 + i) % 80)}` }),
  topicList: get('/api/topic/list?type=0&page=1&pagesize=10&is_select=0'),
}
// Each search goes to an address of its own (a nonce), so that the kept answers of the service do
// not stand in for the search itself: the figures are those of the search, never of a kept answer.
const search =
  (path: string, word: string): Next =>
  (c, i) => ({ method: 'GET', path: `${path}&keyValue=${encodeURIComponent(word)}&nonce=${c}-${i}` })
const ARTICLES = '/api/article/list?type=99&is_select=1&page=1&pagesize=10'
const USERS = '/api/user/find?page=1&pagesize=10'
for (const w of ARTICLE_WORDS) READS[`searchArticles ${w}`] = search(ARTICLES, w)
for (const w of USER_WORDS) READS[`searchUsers ${w}`] = search(USERS, w)
// the first page of Read's list and a detail, each at an address never asked before
READS.firstPage = (c, i) => ({
  method: 'GET',
  path: `/api/article/list?type=99&page=1&pagesize=10&is_select=1&nonce=${c}-${i}`,
})
/** `freshDetail N`: articles 1 to N, spread. */
const readOf = (scenario: string): Next => {
  const m = /^freshDetail (\d+)$/.exec(scenario)
  if (!m) return READS[scenario]
  const n = Number(m[1])
  return (c, i) => ({
    method: 'GET',
    path: `/api/article/detail?id=${1 + ((c * 7919 + i * 104729) % n)}&nonce=${c}-${i}`,
  })
}

// Mixed: half the connections are signed-in users voting, commenting and following; the rest read.
function mixed(tokens: string[]): Next {
  const reads = [READS.articleList, READS.articleDetail, READS.topicList]
  return (c, i) => {
    if (c % 2 === 1) return reads[i % 3](c, i)
    const token = tokens[(c / 2) % tokens.length]
    const article = 1 + ((c * 13 + i) % 50)
    const author = 1 + ((c + i) % 14)
    switch (i % 6) {
      case 0:
        return {
          method: 'POST',
          path: '/api/vote/add',
          body: { item_id: article, type: 'article', item_uid: 0 },
          token,
        }
      case 1:
        return {
          method: 'POST',
          path: '/api/comment/add',
          body: { article_id: article, parent_id: 0, root_id: 0, message: '压测评论', at_uid: 0 },
          token,
        }
      case 2:
        return { method: 'POST', path: '/api/follow/user/add', body: { id: author }, token }
      case 3:
        return { method: 'POST', path: '/api/vote/del', body: { item_id: article, type: 'article' }, token }
      case 4:
        return { method: 'POST', path: '/api/follow/column/add', body: { id: 1 + (i % 8), item_uid: 0 }, token }
      default:
        return { method: 'POST', path: '/api/follow/user/del', body: { id: author }, token }
    }
  }
}

/** Plain reads on a database file the service has let go of. */
function sqliteQ(raw: Database.Database): Q {
  return {
    dialect: 'sqlite',
    get: async (q, ...a) => raw.prepare(q).get(...a) as never,
    all: async (q, ...a) => raw.prepare(q).all(...a) as never,
    run: async (q, ...a) => raw.prepare(q).run(...a).changes,
  }
}

function send(agent: http.Agent, base: string, r: Req): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    const data = r.body ? JSON.stringify(r.body) : undefined
    const req = http.request(
      base + r.path,
      {
        method: r.method,
        agent,
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          'access-token': r.token ?? '',
          ...(data ? { 'content-length': Buffer.byteLength(data) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => ok({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
      },
    )
    req.on('error', fail)
    req.end(data)
  })
}

interface Job {
  base: string
  scenario: string
  /** Signed-in users for the mixed load; for a read load, one token makes every read a signed-in one. */
  tokens: string[]
  seconds: number
  /** The connections this worker drives: numbers first .. first + count - 1. */
  first: number
  count: number
}

interface Part {
  latencies: Float64Array
  errors: number
}

// One worker: its own autocannon on its own event loop, `count` connections in a closed loop.
async function drive(job: Job): Promise<Part> {
  const read = readOf(job.scenario)
  const next: Next =
    job.scenario === 'mixed'
      ? mixed(job.tokens)
      : job.tokens.length
        ? (c, i) => ({ ...read(c, i), token: job.tokens[c % job.tokens.length] })
        : read
  const latencies: number[] = []
  let conns = 0
  let errors = 0
  let done!: (r: autocannon.Result) => void
  let failed!: (e: Error) => void
  const finished = new Promise<autocannon.Result>((ok, fail) => ((done = ok), (failed = fail)))
  const instance = autocannon(
    {
      url: job.base,
      connections: job.count,
      duration: job.seconds,
      // each connection numbers its own requests (autocannon's context restarts with every request)
      setupClient(client) {
        const conn = job.first + conns++
        let i = 0
        client.setRequests([
          {
            setupRequest: (req) => {
              const r = next(conn, i++)
              return {
                ...req,
                method: r.method,
                path: r.path,
                body: r.body ? JSON.stringify(r.body) : undefined,
                headers: { 'content-type': 'application/json; charset=UTF-8', 'access-token': r.token ?? '' },
              }
            },
            onResponse: (status, body) => {
              try {
                if (status !== 200 || JSON.parse(body).error_code !== 0) errors++
              } catch {
                errors++
              }
            },
          },
        ])
      },
    },
    (err, result) => (err ? failed(err) : done(result)),
  )
  // autocannon's own figures are whole milliseconds; every response time is kept for the percentiles
  instance.on('response', (_client: unknown, _status: number, _bytes: number, ms: number) => latencies.push(ms))
  const result = await finished
  return { latencies: Float64Array.from(latencies), errors: errors + result.errors + result.timeouts }
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
}

/** `base`: one service, or several serving one database (each worker's connections go to one of them in turn). */
async function load(
  base: string | string[],
  scenario: string,
  tokens: string[] = [],
  seconds = SECONDS,
  connections = CONNECTIONS,
): Promise<Figures> {
  const per = Math.ceil(connections / WORKERS)
  const bases = Array.isArray(base) ? base : [base]
  const parts = await Promise.all(
    Array.from({ length: WORKERS }, (_, w) => {
      const job: Job = {
        base: bases[w % bases.length],
        scenario,
        tokens,
        seconds,
        first: w * per,
        count: Math.min(per, connections - w * per),
      }
      return new Promise<Part>((ok, fail) => {
        // the entry goes through a dynamic import so that the TypeScript loader is in place first
        const here = JSON.stringify(import.meta.url)
        const worker = new Worker(`import('tsx/esm/api').then((t) => t.tsImport(${here}, ${here}))`, {
          eval: true,
          workerData: job,
          execArgv: [],
        })
        worker.once('message', ok)
        worker.once('error', fail)
      })
    }),
  )
  const all = new Float64Array(parts.reduce((n, p) => n + p.latencies.length, 0))
  let at = 0
  for (const p of parts) {
    all.set(p.latencies, at)
    at += p.latencies.length
  }
  all.sort()
  // no answer within the run: its latencies are longer than the run
  const q = (x: number) => (all.length ? all[Math.min(all.length - 1, Math.floor(x * all.length))] : Infinity)
  return { rps: all.length / seconds, p50: q(0.5), p99: q(0.99), errors: parts.reduce((n, p) => n + p.errors, 0) }
}

const fmt = (f: Figures, floor?: Figures) =>
  `${f.rps.toFixed(0).padStart(7)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(6)} ms` +
  (floor ? `  ${((f.rps / floor.rps) * 100).toFixed(0).padStart(3)} % of floor` : '') +
  (f.errors ? `  (${f.errors} failed)` : '')

/** The figures of one run, by load and by set-up (SQLite, PostgreSQL with one process, with four). */
const table = new Map<string, Map<string, Figures>>()
const SETUPS = ['SQLite', 'PostgreSQL', 'PostgreSQL ×4'] as const
type Setup = (typeof SETUPS)[number]

function record(name: string, setup: Setup, f: Figures): void {
  if (!table.has(name)) table.set(name, new Map())
  table.get(name)!.set(setup, f)
  console.log(`  ${setup.padEnd(14)} ${name.padEnd(34)} ${fmt(f)}`)
}

/** Every figure side by side, PostgreSQL's also as a share of SQLite's. */
function printTable(): void {
  const cell = (f: Figures | undefined, base: Figures | undefined, ratio: boolean) => {
    if (!f) return ''.padEnd(ratio ? 30 : 22)
    const text = `${f.rps.toFixed(0).padStart(6)} req/s ${f.p99.toFixed(1).padStart(6)} ms${f.errors ? '!' : ' '}`
    if (!ratio) return text
    return text + (base ? `${(f.rps / base.rps).toFixed(2).padStart(6)}×` : '       ')
  }
  console.log(
    `\n${''.padEnd(34)} ${'SQLite (req/s, p99)'.padEnd(22)} | ${'PostgreSQL, 1 process (÷ SQLite)'.padEnd(30)} | PostgreSQL, 4 processes (÷ SQLite)`,
  )
  for (const [name, row] of table) {
    const base = row.get('SQLite')
    console.log(
      `${name.padEnd(34)} ${cell(base, undefined, false)} | ${cell(row.get('PostgreSQL'), base, true)} | ${cell(row.get('PostgreSQL ×4'), base, true)}`,
    )
  }
  if ([...table.values()].some((row) => [...row.values()].some((f) => f.errors)))
    console.log('(! some requests failed)')
}

function startService(
  root: string,
  dataDir: string,
  env: Record<string, string> = {},
  entry = join(root, 'server', 'main.ts'),
): Promise<{ url: string; stop(): Promise<void> }> {
  // BENCH_NODE_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", goes to the service's node
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(/\s+/).filter(Boolean)
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SMS_ADDRESS_LIMIT: '100000',
      LOG_LEVEL: 'warn',
      STATIC_DIR: join(dataDir, 'no-app'),
      DRAIN_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((ok, fail) => {
    let out: string | null = ''
    // the log goes on being read (and dropped) once the address is known
    child.stdout.on('data', (d: Buffer) => {
      if (out === null) return
      out += d.toString()
      const m = out.match(/open (http:\/\/[^\s"]+?)\/?["\s]/)
      const exited = new Promise<void>((done) => child.once('exit', () => done()))
      if (m) {
        out = null
        ok({ url: m[1], stop: () => (child.kill('SIGTERM'), exited) })
      }
    })
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
  })
}

async function signIn(agent: http.Agent, base: string, phone: string): Promise<string> {
  await send(agent, base, { method: 'POST', path: '/api/login/msg', body: { phone } })
  const { code } = JSON.parse((await send(agent, base, { method: 'GET', path: `/api/dev/sms?phone=${phone}` })).body)
  const r = JSON.parse(
    (await send(agent, base, { method: 'POST', path: '/api/login', body: { phone, msgcode: code } })).body,
  )
  return r.data.token
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

// PostgreSQL figures beside SQLite's when one is given (a throw-away one: the bench makes and drops a schema in it)
const PG_URL = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''

const GROWTH_WORDS = ARTICLE_WORDS

/** One search of each word, one at a time, each at an address never asked before: ms each. */
async function firstSearches(url: string, words: string[], tag: string): Promise<string> {
  const out: string[] = []
  for (const w of words) {
    const t0 = performance.now()
    const res = await fetch(`${url}${ARTICLES}&keyValue=${encodeURIComponent(w)}&nonce=${tag}`)
    await res.arrayBuffer()
    out.push(`${w} ${(performance.now() - t0).toFixed(0)}`)
  }
  return out.join(', ')
}

/**
 * The first search of each word on a service just started on the new database (the keyword never
 * searched before: its counts are made then), and again after a restart (kept counts on disk, the
 * process's caches empty). Answers the service left running.
 */
async function coldSearches(dataDir: string, env: Record<string, string>, words: string[]) {
  let service = await startService(root, dataDir, env)
  const first = await firstSearches(service.url, words, 'first')
  await service.stop()
  service = await startService(root, dataDir, env)
  const restarted = await firstSearches(service.url, words, 'restarted')
  console.log(`  first search of each word ever, ms (its counts made then): ${first}`)
  console.log(`  first search of each word after a restart, ms: ${restarted}`)
  return service
}

/** Growth figures at each catalogue size: the first list page and a detail at fresh addresses, and every search. */
async function growthBench(pgUrl = '') {
  const setup = pgUrl ? 'PostgreSQL' : 'SQLite'
  const sizes = (
    pgUrl ? (process.env.BENCH_PG_SIZES ?? '10000,100000') : (process.env.BENCH_SIZES ?? '10000,100000,1000000')
  )
    .split(',')
    .map(Number)
  const rows: string[] = []
  for (const n of sizes) {
    const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-bench-growth-'))
    const schema = `bench_growth_${process.pid}_${n}`
    try {
      const made = pgUrl ? await makeSearchDataPg(pgUrl, schema, n, 10_000) : makeSearchData(dataDir, n, 10_000)
      const bytes = pgUrl ? await schemaBytes(pgUrl, schema) : sqliteBytes(join(dataDir, 'talvirn.db'))
      console.log(
        `\n${setup}, ${n.toLocaleString('en')} articles and 10 000 users: generated in ${made.seconds.toFixed(1)} s ` +
          `(rows ${made.loadSeconds.toFixed(1)} s, search indexes ${made.indexSeconds.toFixed(1)} s), ` +
          `${(bytes / 2 ** 20).toFixed(0)} MB, of which ${(made.textBytes / 2 ** 20).toFixed(0)} MB the searched introductions and bodies with their index ` +
          `(load average ${loadavg()
            .map((x) => x.toFixed(1))
            .join(' ')})`,
      )
      console.log(
        `  the list's count over all rows (what each first page paid before counts were kept): ${(await countMs(pgUrl, schema, dataDir)).toFixed(1)} ms`,
      )
      const service = await coldSearches(
        dataDir,
        pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {},
        GROWTH_WORDS,
      )
      try {
        const cells: string[] = []
        for (const [name, scenario] of [
          ['first list page', 'firstPage'],
          ['detail', `freshDetail ${n}`],
          ...GROWTH_WORDS.map((w) => [`search "${w}"`, `searchArticles ${w}`]),
        ]) {
          await load(service.url, scenario, [], 1, SEARCH_CONNECTIONS)
          const f = await load(service.url, scenario, [], SECONDS, SEARCH_CONNECTIONS)
          console.log(`  ${name.padEnd(22)} ${fmt(f)}`)
          cells.push(`${name}: p50 ${f.p50.toFixed(1)} p99 ${f.p99.toFixed(1)}`)
        }
        rows.push(`${setup} ${n}: ${cells.join('; ')}`)
      } finally {
        await service.stop()
      }
    } finally {
      await new Promise((r) => setTimeout(r, 300))
      rmSync(dataDir, { recursive: true, force: true })
      if (pgUrl) await dropSchema(pgUrl, schema)
    }
  }
  console.log(`\n${setup}, p50 and p99 in ms at each size:\n  ${rows.join('\n  ')}`)
}

/** The median of five counts of Read's whole list, straight from the database. */
async function countMs(pgUrl: string, schema: string, dataDir: string): Promise<number> {
  const text =
    'SELECT COUNT(*) AS n FROM articles a WHERE a.type_id IN (SELECT type_id FROM categories WHERE section IS NULL)'
  const times: number[] = []
  if (pgUrl) {
    const client = new pg.Client({ connectionString: pgUrl })
    await client.connect()
    try {
      await client.query(`SET search_path TO ${schema}`)
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now()
        await client.query(text)
        times.push(performance.now() - t0)
      }
    } finally {
      await client.end()
    }
  } else {
    const raw = new Database(join(dataDir, 'talvirn.db'), { readonly: true })
    const count = raw.prepare(text)
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      count.get()
      times.push(performance.now() - t0)
    }
    raw.close()
  }
  return median(times)
}

function sqliteBytes(file: string): number {
  return [file, `${file}-wal`].reduce((n, f) => n + (existsSync(f) ? statSync(f).size : 0), 0)
}

async function schemaBytes(url: string, schema: string): Promise<number> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const r = await client.query(
      `SELECT COALESCE(SUM(pg_total_relation_size(c.oid)), 0) AS n FROM pg_class c
      JOIN pg_namespace s ON s.oid = c.relnamespace WHERE s.nspname = $1 AND c.relkind IN ('r', 'm')`,
      [schema],
    )
    return Number(r.rows[0].n)
  } finally {
    await client.end()
  }
}

async function main() {
  if (PATH) await pathBench()
  if (GROWTH) {
    await growthBench()
    if (PG_URL) await growthBench(PG_URL)
    return
  }
  if (ONLY !== 'search' && ONLY !== 'path') {
    await contentBench()
    if (PG_URL) await contentBench(PG_URL)
    else console.log('\nPostgreSQL: skipped (set BENCH_DATABASE_URL to a PostgreSQL the bench may make a schema in)')
  }
  if (ONLY === 'path') return
  if (SEARCH) {
    // BENCH_SEARCH_ON=sqlite or postgresql takes the search figures on that database alone
    const on = process.env.BENCH_SEARCH_ON ?? ''
    if (on !== 'postgresql') await searchBench()
    if (PG_URL && on !== 'sqlite') await searchBench(PG_URL)
  }
  printTable()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

/**
 * The request path against the framework: a bare Fastify route, our /api/ping and a kept list
 * answer, in interleaved rounds (the order turning each round) on one loaded machine, so that each
 * round's ratios are taken under the same load. Also /api/ping with the production log (every
 * request's line at info), which the other runs leave out (LOG_LEVEL=warn).
 */
async function pathBench() {
  const rounds = Number(process.env.BENCH_ROUNDS ?? 5)
  const seconds = Number(process.env.BENCH_PATH_SECONDS ?? 3)
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-bench-path-'))
  const bare = await startService(root, dataDir, {}, join(root, 'bench', 'bare-route.ts'))
  const service = await startService(root, dataDir)
  const logged = await startService(root, mkdtempSync(join(dataDir, 'logged-')), { LOG_LEVEL: 'info' })
  // the bare route again, sending the headers /api/ping sends (security headers and the request id)
  const agent = new http.Agent({ keepAlive: false })
  const sent = await new Promise<http.IncomingHttpHeaders>((ok, fail) =>
    http.get(`${service.url}/api/ping`, { agent }, (res) => (res.resume(), ok(res.headers))).on('error', fail),
  )
  const own = Object.fromEntries(
    Object.entries(sent).filter(
      ([k]) => !['date', 'content-length', 'content-type', 'connection', 'keep-alive'].includes(k),
    ),
  )
  const headed = await startService(
    root,
    dataDir,
    { BARE_HEADERS: JSON.stringify(own) },
    join(root, 'bench', 'bare-route.ts'),
  )
  const runs: [string, string, string][] = [
    ['bare Fastify route', bare.url, 'ping'],
    ['bare route, our headers', headed.url, 'ping'],
    ['/api/ping', service.url, 'ping'],
    ['/api/article/list (kept)', service.url, 'articleList'],
    ['/api/ping, every line logged', logged.url, 'ping'],
  ]
  const figures = new Map<string, Figures[]>(runs.map(([n]) => [n, []]))
  try {
    console.log(
      `\nRequest path: ${rounds} interleaved rounds of ${seconds} s each, ${CONNECTIONS} connections (load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')})`,
    )
    for (const [, url, scenario] of runs) await load(url, scenario, [], 1)
    for (let r = 0; r < rounds; r++) {
      const order = runs.map((_, i) => runs[(i + r) % runs.length])
      const got = new Map<string, Figures>()
      for (const [name, url, scenario] of order) got.set(name, await load(url, scenario, [], seconds))
      const floor = got.get(runs[0][0])!
      for (const [name] of runs) figures.get(name)!.push(got.get(name)!)
      console.log(
        `  round ${r + 1}: ` +
          runs
            .map(
              ([n]) =>
                `${n} ${got.get(n)!.rps.toFixed(0)}${n === runs[0][0] ? '' : ` (${(got.get(n)!.rps / floor.rps).toFixed(2)}×)`}`,
            )
            .join(', '),
      )
    }
    const bareRuns = figures.get(runs[0][0])!
    for (const [name] of runs) {
      const fs = figures.get(name)!
      const ratios = fs.map((f, i) => f.rps / bareRuns[i].rps)
      console.log(
        `  ${name.padEnd(30)} ${median(fs.map((f) => f.rps))
          .toFixed(0)
          .padStart(7)} req/s  p50 ${median(fs.map((f) => f.p50)).toFixed(2)} ms` +
          (name === runs[0][0]
            ? ''
            : `  ${median(ratios).toFixed(2)}× bare (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`) +
          (fs.some((f) => f.errors) ? '  (some failed)' : ''),
      )
    }
  } finally {
    for (const s of [bare, service, logged, headed]) s.stop()
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
  }
}

async function searchBench(pgUrl = '') {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-bench-search-'))
  const schema = `bench_search_${process.pid}`
  try {
    const made = pgUrl
      ? await makeSearchDataPg(pgUrl, schema, SEARCH_ARTICLES)
      : makeSearchData(dataDir, SEARCH_ARTICLES)
    const setup: Setup = pgUrl ? 'PostgreSQL' : 'SQLite'
    const mb = (n: number) => `${(n / 1048576).toFixed(0)} MB`
    console.log(
      `\n${setup}: search on ${SEARCH_ARTICLES.toLocaleString('fr')} articles with 2-5 KB bodies and 10 000 users (generated in ${made.seconds.toFixed(1)} s: ` +
        `rows ${made.loadSeconds.toFixed(1)} s, search indexes ${made.indexSeconds.toFixed(1)} s; ` +
        `database ${mb(made.bytes)}, of which ${mb(made.textBytes)} the searched introductions and bodies with their index), ` +
        `${SEARCH_CONNECTIONS} connections, every request a new address (load average ${loadavg()
          .map((x) => x.toFixed(1))
          .join(' ')})`,
    )
    const service = await coldSearches(
      dataDir,
      pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {},
      ARTICLE_WORDS,
    )
    try {
      const runs: [string, string][] = [
        ...ARTICLE_WORDS.map((w): [string, string] => [`search articles "${w}"`, `searchArticles ${w}`]),
        ...USER_WORDS.map((w): [string, string] => [`search users "${w}"`, `searchUsers ${w}`]),
      ]
      for (const [name, scenario] of runs) {
        await load(service.url, scenario, [], 1, SEARCH_CONNECTIONS) // warm-up
        record(name, setup, await load(service.url, scenario, [], SECONDS, SEARCH_CONNECTIONS))
      }
    } finally {
      await service.stop()
    }
  } finally {
    await new Promise((r) => setTimeout(r, 300))
    rmSync(dataDir, { recursive: true, force: true })
    if (pgUrl) await dropSchema(pgUrl, schema)
  }
}

/** Queries each hot request sends to PostgreSQL, one request at a time: worked out, then kept. */
async function roundTrips(dataDir: string, env: Record<string, string>, token: string): Promise<void> {
  const counting = await startService(root, dataDir, { ...env, DATABASE_COUNT_QUERIES: '1' })
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const trips = async (r: Req) => {
    const res = await new Promise<http.IncomingMessage>((ok, fail) => {
      const data = r.body ? JSON.stringify(r.body) : undefined
      const req = http.request(
        counting.url + r.path,
        {
          method: r.method,
          agent,
          headers: {
            'content-type': 'application/json',
            'access-token': r.token ?? '',
            ...(data ? { 'content-length': Buffer.byteLength(data) } : {}),
          },
        },
        ok,
      )
      req.on('error', fail)
      req.end(data)
    })
    res.resume()
    await new Promise((ok) => res.on('end', ok))
    return Number(res.headers['x-round-trips'] ?? NaN)
  }
  try {
    console.log('  round trips to PostgreSQL per request (worked out / kept):')
    const reads: [string, string][] = [
      ['/api/article/list', '/api/article/list?type=99&page=1&pagesize=10&is_select=0'],
      ['/api/article/detail', '/api/article/detail?id=12'],
      ['/api/topic/list', '/api/topic/list?type=0&page=1&pagesize=10&is_select=0'],
    ]
    for (const [name, path] of reads) {
      for (const t of ['', token]) {
        // a write first, so that nothing is kept: the first read works the answer out, the second is kept
        await trips({ method: 'POST', path: '/api/vote/del', body: { item_id: 1, type: 'article' }, token })
        const fresh = await trips({ method: 'GET', path, token: t })
        const kept = await trips({ method: 'GET', path, token: t })
        console.log(`    ${(name + (t ? ' signed in' : '')).padEnd(32)} ${fresh} / ${kept}`)
      }
    }
    const writes: [string, Req][] = [
      [
        '/api/vote/add',
        { method: 'POST', path: '/api/vote/add', body: { item_id: 2, type: 'article', item_uid: 0 }, token },
      ],
      [
        '/api/comment/add',
        {
          method: 'POST',
          path: '/api/comment/add',
          body: { article_id: 2, parent_id: 0, root_id: 0, message: '数一数', at_uid: 0 },
          token,
        },
      ],
      ['/api/follow/user/add', { method: 'POST', path: '/api/follow/user/add', body: { id: 3 }, token }],
    ]
    for (const [name, r] of writes) console.log(`    ${name.padEnd(32)} ${await trips(r)}`)
  } finally {
    counting.stop()
    agent.destroy()
  }
}

async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  } finally {
    await client.end()
  }
}

const PROCESSES = 4

async function contentBench(pgUrl = '') {
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-bench-'))
  const agent = new http.Agent({ keepAlive: true, maxSockets: 8 })
  const schema = `bench_${process.pid}`
  const env: Record<string, string> = pgUrl ? { DATABASE_URL: pgUrl, DATABASE_SCHEMA: schema } : {}
  const service = await startService(root, dataDir, env)
  const more: { url: string; stop(): void }[] = []
  const setup: Setup = pgUrl ? 'PostgreSQL' : 'SQLite'
  try {
    const base = service.url
    console.log(
      `\n${setup}: service at ${base}, ${CONNECTIONS} connections from ${WORKERS} worker threads (autocannon), ${SECONDS} s per run`,
    )
    const content: [string, string][] = [
      ['/api/article/list', 'articleList'],
      ['/api/article/detail', 'articleDetail'],
      ['/api/topic/list', 'topicList'],
    ]
    const phones = Array.from({ length: 32 }, (_, i) => `1390000${String(i).padStart(4, '0')}`)
    const tokens = await Promise.all(phones.map((p) => signIn(agent, base, p)))
    // signed out, answers may be kept until the next write; signed in, made from those with the viewer's own flags
    const run = async (bases: string | string[], s: Setup) => {
      await load(bases, 'ping', [], 1) // warm-up
      if (!ONLY) record('/api/ping (floor)', s, await load(bases, 'ping'))
      for (const [name, scenario] of content.filter(([, c]) => !ONLY || c === ONLY)) {
        await load(bases, scenario, [], 1) // warm-up
        record(name, s, await load(bases, scenario))
        await load(bases, scenario, tokens, 1)
        record(`${name} signed in`, s, await load(bases, scenario, tokens))
      }
      if (!ONLY || ONLY === 'mixed') record('signed-in mix (reads and writes)', s, await load(bases, 'mixed', tokens))
    }
    await run(base, setup)
    if (pgUrl) await roundTrips(dataDir, env, tokens[0])
    if (pgUrl) {
      // more processes on the same database, each worker's connections going to one of them
      for (let i = 1; i < PROCESSES; i++) more.push(await startService(root, dataDir, env))
      await run([base, ...more.map((m) => m.url)], 'PostgreSQL ×4')
      for (const m of more) m.stop()
    }
    service.stop()
    await new Promise((r) => setTimeout(r, 300))
    let wrong: string[]
    if (pgUrl) {
      const opened = await openDb(pgUrl, { schema })
      wrong = await countMismatches(queries(opened.db))
      await sql`DROP SCHEMA ${sql.id(schema)} CASCADE`.execute(opened.db)
      await opened.close()
    } else {
      const raw = new Database(join(dataDir, 'talvirn.db'), { readonly: true })
      wrong = await countMismatches(sqliteQ(raw))
      raw.close()
    }
    console.log(
      wrong.length === 0
        ? `${setup}: every count equals its rows`
        : `${setup}: counts that disagree with their rows:\n  ${wrong.join('\n  ')}`,
    )
    if (wrong.length) process.exitCode = 1
  } finally {
    service.stop()
    for (const m of more) m.stop()
    agent.destroy()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (!isMainThread) {
  const part = await drive(workerData as Job)
  parentPort!.postMessage(part, [part.latencies.buffer as ArrayBuffer])
} else {
  await main()
}
