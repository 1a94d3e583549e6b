// @vitest-environment node
// A first start on a fresh data folder, at the calendar's edges: the service seeds and answers; a
// seed that fails says where, keeps nothing, and the next start seeds again.
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { openSqlite } from './db.ts'
import { seed } from './seed.ts'
import { OutboxGateway } from './sms.ts'
import { EDGE_CLOCKS, wallClock } from '../src/shared/edge-clocks.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dirs: string[] = []
const savedZone = process.env.TZ
afterAll(() => {
  process.env.TZ = savedZone
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
/**
 * Gives each caller an empty folder, so no test meets another's database, and records it at once
 * so that it is removed even when the test fails.
 */
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'talvirn-clock-'))
  dirs.push(d)
  return d
}

/**
 * Pairs each edge clock with both zones, giving one flat list; the object keys fill $name and
 * $zone in the titles.
 */
const cases = ['UTC', 'Asia/Shanghai'].flatMap((zone) => EDGE_CLOCKS.map(([name, wall]) => ({ zone, name, wall })))

describe.each(cases)('a first start on $name in $zone', ({ zone, wall }) => {
  it('seeds and answers the first screens', async () => {
    const now = wallClock(zone, wall)
    const dir = folder()
    const app = await buildApp({
      database: join(dir, 'talvirn.db'),
      clock: { now: () => now },
      sms: new OutboxGateway(),
      uploadDir: dir,
      staticDir: false,
    })
    try {
      for (const url of ['/api/article/list?page=1&pagesize=10', '/api/homepage/daily', '/api/live/preview/list']) {
        const res = await app.inject({ method: 'GET', url })
        // The address is part of the comparison so that a failure shows which of the requests went
        // wrong.
        expect([url, res.statusCode, res.json().error_code]).toEqual([url, 200, 0])
      }
    } finally {
      await app.close()
    }
  })
})

describe('a seed that fails', () => {
  it('names its step, keeps nothing, and the next start seeds again', () => {
    const file = join(folder(), 'talvirn.db')
    const first = openSqlite(file)
    // Makes any insert into votes fail with the text of a full disk, without needing one. The
    // table must exist by now, so this has to follow openSqlite.
    first.raw!.exec(
      `CREATE TRIGGER full_disk BEFORE INSERT ON votes BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`,
    )
    // seed() is given seconds, hence the division of Date.UTC's milliseconds. The expected message
    // holds both the failing step and the database's own reason.
    expect(() => seed(first.raw!, Date.UTC(2027, 0, 1, 0, 5) / 1000)).toThrow(
      'the demo content could not be written (votes, favourites and follows: database or disk is full); nothing of it was kept',
    )
    // The trigger blocks votes alone, so empty tables here show that the failure left no rows in
    // the others either.
    for (const table of ['users', 'articles', 'comments']) {
      expect((first.raw!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n).toBe(0)
    }
    // A trigger is stored in the database file, so it would still be there on the next open and
    // stop the second seed as well.
    first.raw!.exec('DROP TRIGGER full_disk')
    void first.close()

    // A new connection to the same file plays the next start, a minute later on the clock.
    const next = openSqlite(file)
    seed(next.raw!, Date.UTC(2027, 0, 1, 0, 6) / 1000)
    expect((next.raw!.prepare('SELECT COUNT(*) AS n FROM votes').get() as { n: number }).n).toBeGreaterThan(0)
    void next.close()
  })
})

// the real command, with the machine's clock moved (libfaketime), where the machine has it
const faketime = spawnSync('faketime', ['--version']).status === 0
// When the program is not installed, spawnSync reports a null status instead of throwing, so these
// tests are skipped.
describe.skipIf(!faketime)('the service command on a moved clock', () => {
  it.each(['2027-01-01 00:05:00', '2028-02-29 23:30:00'])(
    'starts on a fresh data folder at %s',
    (clock) => {
      const dir = folder()
      // listens, answers one request and exits: a start-up that fails exits non-zero with its reason
      const script = `const { startServer } = await import(${JSON.stringify(join(root, 'server', 'main.ts'))});
      const { app, url } = await startServer(process.env);
      const r = await fetch(url + 'api/article/list?page=1&pagesize=1').then((x) => x.json());
      console.log('answer', r.error_code, new Date().getFullYear());
      await app.close();`
      // The tsx import lets Node load main.ts, and the module input type allows the script's
      // top-level await. Port 0 takes a free port, which the script learns from the returned url.
      // A child that hangs is killed at the timeout, and its null status then fails the last
      // check.
      const r = spawnSync(
        'faketime',
        [clock, process.execPath, '--import', 'tsx', '--input-type=module', '-e', script],
        {
          cwd: root,
          env: {
            ...process.env,
            PORT: '0',
            HOST: '127.0.0.1',
            DATA_DIR: dir,
            STATIC_DIR: join(dir, 'no-app'),
            LOG_LEVEL: 'silent',
          },
          encoding: 'utf8',
          timeout: 60_000,
        },
      )
      // Checked before the exit status, so a failed start shows its reason rather than a bare
      // number.
      expect(r.stderr).not.toMatch(/Could not start/)
      // The script prints the error code and the year it sees, so 'answer 0 2027' shows both a
      // good answer and that the child ran on the moved clock.
      expect(r.stdout).toContain(`answer 0 ${clock.slice(0, 4)}`)
      expect(r.status).toBe(0)
    },
    60_000,
  )
})
