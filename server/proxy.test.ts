// @vitest-environment node
// The nginx block of docs/deploy.md, run as it stands in front of two processes on one PostgreSQL:
// a rolling restart and a database stop under a steady load of writes and reads.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, queries } from './db.ts'
import { freePort, PG_BIN, steadyLoad, TEST_PG, throwAwayPostgres, type LoadResult } from './testing.ts'

/**
 * The repository root, one level above this file. It is the working directory of the spawned
 * services and the base for the paths to docs and server/main.ts.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * NGINX_PATH wins and is taken as given. Otherwise each PATH directory is tried in order, then
 * /usr/sbin, which an ordinary user's PATH may lack. An empty string means none was found, and the
 * suite is skipped.
 */
const NGINX =
  process.env.NGINX_PATH ||
  [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin'].map((d) => join(d, 'nginx')).find((p) => existsSync(p)) ||
  ''
/**
 * Holds the first missing prerequisite, checked in the order nginx, database URL, PostgreSQL
 * programs. The empty string means that all three are there, which is what skipIf tests below.
 */
const skipped = !NGINX
  ? 'nginx is not installed (Debian: apt-get install nginx)'
  : !TEST_PG
    ? 'TEST_DATABASE_URL is not set'
    : !PG_BIN
      ? "PostgreSQL's programs are not in /usr/lib/postgresql"
      : ''
if (skipped) console.log(`proxy.test.ts skipped: ${skipped}`)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** The documented block with this machine's addresses, ports and certificate in place of the examples. */
export function documentedBlock(ports: { a: number; b: number; proxy: number }, dir: string): string {
  const doc = readFileSync(join(root, 'docs', 'deploy.md'), 'utf8')
  // The first fenced nginx block in the document is the one used. Without such a block the match
  // is null and this line throws, so the setup fails rather than running nginx without a server.
  let block = doc.match(/```nginx\n([\s\S]*?)```/)![1]!
  for (const [from, to] of [
    ['10.0.0.11:8080', `127.0.0.1:${ports.a}`],
    ['10.0.0.12:8080', `127.0.0.1:${ports.b}`],
    ['listen 443 ssl http2;', `listen 127.0.0.1:${ports.proxy} ssl http2;`],
    ['/etc/ssl/m.talvirn.example.pem', join(dir, 'cert.pem')],
    ['/etc/ssl/m.talvirn.example.key', join(dir, 'key.pem')],
  ] as const) {
    // the example values must be there to replace: a doc that changes them changes this test
    expect(block, from).toContain(from)
    // Every occurrence is replaced, so an address that appears in several places of the block
    // cannot be left half changed.
    block = block.replaceAll(from, to)
  }
  return block
}

describe.skipIf(skipped !== '')('the documented nginx recipe in front of two processes', () => {
  let dir = ''
  // Every process ever spawned, nginx and already replaced services included, so that afterAll can
  // kill whatever is still alive, even after a test failed halfway.
  const children: ChildProcess[] = []
  let pg: Awaited<ReturnType<typeof throwAwayPostgres>>
  let nginx: ChildProcess
  let ports: { a: number; b: number; proxy: number }
  // The current process on each port. serve() overwrites the entry, so a restart must take the old
  // process from here before it starts the new one.
  const running = new Map<number, ChildProcess>()
  let token = ''
  // A function and not a constant, because ports is assigned only in beforeAll, after this line
  // has run.
  const front = () => `https://127.0.0.1:${ports.proxy}`

  /** A service process as the recipe runs it, on its port, the proxy named in TRUST_PROXY. */
  function serve(port: number): Promise<ChildProcess> {
    // Each start gets an empty data directory, so a restarted service finds nothing its
    // predecessor left in its own; what they share is the database.
    const dataDir = mkdtempSync(join(dir, 'data-'))
    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
      cwd: root,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-app'),
        DATABASE_URL: pg.url,
        TRUST_PROXY: '127.0.0.1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    children.push(child)
    running.set(port, child)
    // Settles on whichever comes first, the startup message or an exit. After the message, a later
    // exit calls fail on a settled promise, which does nothing, so stopping the service on purpose
    // raises no error here.
    return new Promise((ok, fail) => {
      let out = ''
      child.stdout!.on('data', (d: Buffer) => {
        // Output is accumulated because the message may arrive split over two chunks.
        out += d.toString()
        if (/is running: open http/.test(out)) ok(child)
      })
      child.once('exit', (code) => fail(new Error(`service on ${port} exited with ${code}`)))
    })
  }

  // Polls /readyz every 100 ms until it answers 200. A refused connection counts as not ready yet,
  // so this can be called while the process or its database is still coming up.
  async function ready(base: string, ms = 20_000): Promise<void> {
    const end = Date.now() + ms
    while (Date.now() < end) {
      const ok = await fetch(`${base}/readyz`).then(
        (r) => r.status === 200,
        () => false,
      )
      if (ok) return
      await sleep(100)
    }
    throw new Error(`${base} is not ready`)
  }

  // Returns the acknowledged ids that are missing from the table, so an empty array is the good
  // result. With 5, 6 and 7 acknowledged and only 5 and 7 in the table, it gives [6]. The query
  // reads article 3, the same one both loads write to.
  async function storedOf(r: LoadResult): Promise<number[]> {
    const opened = await openDb(pg.url)
    try {
      const ids = new Set(
        (await queries(opened.db).all<{ id: number }>('SELECT id FROM comments WHERE article_id = 3')).map((x) =>
          Number(x.id),
        ),
      )
      return r.acked.filter((id) => !ids.has(id))
    } finally {
      await opened.close()
    }
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talvirn-proxy-'))
    pg = await throwAwayPostgres()
    ports = { a: await freePort(), b: await freePort(), proxy: await freePort() }
    const made = spawnSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=m.talvirn.example',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    )
    expect(made.status).toBe(0)
    // nginx's workers run as nobody when the test runs as root
    chmodSync(dir, 0o755)
    const temp = join(dir, 'temp')
    mkdirSync(temp, { mode: 0o777 })
    // The mode given to mkdir is cut by the umask: under 022, 0o777 becomes 0o755 and workers
    // running as another user could not write. chmod is not subject to it.
    chmodSync(temp, 0o777)
    writeFileSync(
      join(dir, 'nginx.conf'),
      [
        'worker_processes 2;',
        `pid ${join(dir, 'nginx.pid')};`,
        `error_log ${join(dir, 'error.log')} warn;`,
        'events { worker_connections 1024; }',
        'http {',
        '  access_log off;',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((k) => `  ${k}_temp_path ${join(temp, k)};`),
        documentedBlock(ports, dir),
        '}',
      ].join('\n'),
    )
    await Promise.all([serve(ports.a), serve(ports.b)])
    // on the real clock: nginx's timers go wrong under a moved one (faketime)
    const env = Object.fromEntries(
      Object.entries(process.env).filter(([k]) => k !== 'LD_PRELOAD' && !k.startsWith('FAKETIME')),
    )
    // With "daemon off" the master stays the spawned child, so the signal and the exit event in
    // afterAll concern nginx itself and not a launcher that has already ended.
    nginx = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      env,
    })
    children.push(nginx)
    const direct = `http://127.0.0.1:${ports.a}`
    await ready(direct)
    // signed in on a process itself: the recipe keeps the development outbox from the proxy
    const phone = '13800000071'
    const post = (path: string, body: object) =>
      fetch(direct + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ data: any }>)
    await post('/api/login/msg', { phone })
    const { code } = (await (await fetch(`${direct}/api/dev/sms?phone=${phone}`)).json()) as { code: string }
    // Obtained from one process but sent through the proxy afterwards, so both processes have to
    // accept it.
    token = (await post('/api/login', { phone, msgcode: code })).data.token
    expect(token).toBeTruthy()
    // nginx answers once it has started
    for (
      let i = 0;
      i < 50 &&
      !(await fetch(`http://127.0.0.1:${ports.proxy}/`).then(
        () => true,
        () => false,
      ));
      i++
    )
      await sleep(100)
  }, 60_000)

  afterAll(async () => {
    // nginx's master stops its workers on SIGTERM; killed outright, it would leave them running
    if (nginx && nginx.exitCode === null && nginx.signalCode === null) {
      // The listener is attached before the signal, so the exit cannot be missed. The wait ends
      // after five seconds at the latest, and the loop below then kills nginx if it still runs.
      const stopped = new Promise((r) => nginx.once('exit', r))
      nginx.kill('SIGTERM')
      await Promise.race([stopped, sleep(5000)])
    }
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL')
    // Optional because beforeAll may have failed before the database was created.
    pg?.remove()
    if (dir && existsSync(join(dir, 'error.log'))) {
      // a process taken out of rotation is a warning; anything worse is worth seeing
      const worse = readFileSync(join(dir, 'error.log'), 'utf8')
        .split('\n')
        .filter((l) => /\[(error|crit|alert|emerg)\]/.test(l))
      if (worse.length) console.log(`nginx error log:\n${worse.slice(-20).join('\n')}`)
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
  })

  it('restarts each process in turn under a steady load: no request fails or is reset, every acknowledged write is stored', async () => {
    const load = steadyLoad(front, { token, article: 3, workers: 6, pauseMs: 2 })
    await sleep(1000)
    // One process at a time, so the other can carry the load. The long wait after the first lets
    // nginx use it again before the second goes down; after the second, nothing more is stopped
    // and a second is enough.
    for (const port of [ports.a, ports.b]) {
      const old = running.get(port)!
      const exited = new Promise<number | null>((ok) => old.once('exit', ok))
      old.kill('SIGTERM')
      // A process ended by the signal itself reports null, so this demands that the service
      // handles SIGTERM and exits by its own decision.
      expect(await exited).toBe(0)
      await serve(port)
      await ready(`http://127.0.0.1:${port}`)
      // the recipe's rolling restart: nginx takes the process back once its fail_timeout is over
      await sleep(port === ports.a ? 10_500 : 1000)
    }
    const r = await load.stop()
    console.log(
      `rolling restart: ${r.answered} answers (${r.acked.length} comments acknowledged), ${r.failed.length} failed, ${r.refused} refused, ${r.unavailable} answered 503`,
    )
    expect(r.failed).toEqual([])
    expect({ refused: r.refused, unavailable: r.unavailable }).toEqual({ refused: 0, unavailable: 0 })
    // Keeps the checks around it from passing on a load that hardly wrote anything.
    expect(r.acked.length).toBeGreaterThan(200)
    expect(await storedOf(r)).toEqual([])
  }, 100_000)

  it("answers a PostgreSQL stop under load with the service's 503 envelope, never a page of nginx's own", async () => {
    const load = steadyLoad(front, { token, article: 3, workers: 6, pauseMs: 2 })
    await sleep(500)
    pg.stop()
    await sleep(4000)
    pg.start()
    await Promise.all([ready(`http://127.0.0.1:${ports.a}`), ready(`http://127.0.0.1:${ports.b}`)])
    // A snapshot taken while the load still runs. The spread copies the counters but only the
    // reference to acked, so the array is copied too; sharing it, the final comparison could be
    // between a list and itself.
    const outage = { ...load.result, acked: [...load.result.acked] }
    await sleep(1500)
    const r = await load.stop()
    console.log(
      `database stop: ${r.answered} answers, ${outage.unavailable} of them the 503 envelope, ${r.failed.length} failed`,
    )
    expect(r.failed).toEqual([])
    expect(r.refused).toBe(0)
    // Shows that the outage really reached the clients; without it, a stop that no request noticed
    // would pass.
    expect(outage.unavailable).toBeGreaterThan(100)
    // and serving again once the database is back
    expect(r.acked.length).toBeGreaterThan(outage.acked.length)
    // Covers comments acknowledged before the stop as well as after it: none may be lost with the
    // database going down.
    expect(await storedOf(r)).toEqual([])
  }, 60_000)
})
