// @vitest-environment node
// `npm run content -- import` beside a SQLite service that takes writes: every request is answered.
import { spawn } from 'node:child_process'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, describe, expect, it } from 'vitest'
import { testApp, TEST_PG } from './testing.ts'
import { openDb } from './db.ts'
import { inTransaction, SLICE_MS } from './content/apply.ts'

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
const dirs: string[] = []
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'talvirn-load-'))
  dirs.push(d)
  return d
}

/** The example folder and 300 more articles, their titles marked, so that each import of the other folder rewrites them. */
function folder(mark: string): string {
  const dir = temp()
  cpSync(join(root, 'content', 'example'), dir, { recursive: true })
  for (let i = 0; i < 300; i++) {
    writeFileSync(
      join(dir, 'articles', `load-${i}.md`),
      `---\ntitle: 记账第${i}课（${mark}）\nauthor: editors\ncategory: household\n---\n${`第${i}课的正文，${mark}。`.repeat(40)}\n`,
    )
  }
  return dir
}

/**
 * Runs the import as a process of its own, so its writes compete with the service's from outside
 * this one. A failed run resolves too, with its exit code (null when a signal ended it) and its
 * stderr, and the caller judges.
 */
function importOnce(dataDir: string, dir: string): Promise<{ code: number | null; err: string }> {
  return new Promise((ok) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(root, 'server', 'content', 'cli.ts'), 'import', dir],
      {
        cwd: root,
        env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    )
    let err = ''
    child.stderr.on('data', (d: Buffer) => (err += d.toString()))
    child.once('exit', (code) => ok({ code, err }))
  })
}

describe.skipIf(TEST_PG)('imports beside a service taking writes (SQLite)', () => {
  it('commits what it wrote once it has held the write lock for a slice', async () => {
    const file = join(temp(), 'talvirn.db')
    const a = await openDb(file)
    // A second connection sees only what the first has committed, which makes it the witness here.
    const b = await openDb(file)
    try {
      const seen: unknown[] = []
      await inTransaction(a.db, async (trx, pause) => {
        await trx.insertInto('categories').values({ type_id: 700, title: '切片', section: null, sort: 0 }).execute()
        // The loop is synchronous and runs 5 ms past the slice, so the slice is used up when
        // pause() is called.
        const until = performance.now() + SLICE_MS + 5
        while (performance.now() < until) {
          /* holds the lock past the slice */
        }
        await pause()
        // Read through b and still inside the callback: a would see its own uncommitted row, and
        // once the callback ends the final commit would show it anyway.
        seen.push(await b.q.get('SELECT title FROM categories WHERE type_id = 700'))
      })
      // the other connection sees the row while the import goes on
      expect(seen).toEqual([{ title: '切片' }])
    } finally {
      await a.close()
      await b.close()
    }
  })

  it('answers every request while six imports run', { timeout: 240_000 }, async () => {
    const dataDir = temp()
    const t = await testApp({ database: join(dataDir, 'talvirn.db'), uploadDir: join(dataDir, 'uploads') })
    try {
      const users = await Promise.all(
        ['13800000001', '13800000002', '13800000003', '13800000004'].map((p) => t.login(p)),
      )
      const folders = [folder('甲'), folder('乙')]
      const statuses = new Map<number, number>()
      let done = false
      let n = 0
      // every kind of write the service makes in a transaction, and plain ones, round and round
      const load = async (u: { token: string }, k: number) => {
        while (!done) {
          // Ids stay within 1 to 20. The writers have k of 0, 5, 10 and 15 and share n, so their
          // first ids are 1, 7, 13 and 19.
          const id = 1 + ((n++ + k) % 20)
          // The deletes undo this round's vote and favourite, so a later round on the same id has
          // something to write again.
          const calls: [string, object][] = [
            ['/api/vote/add', { item_id: id, type: 'article', item_uid: 0 }],
            ['/api/favorite/add', { id }],
            ['/api/comment/add', { article_id: id, message: `第${n}条` }],
            ['/api/vote/del', { item_id: id, type: 'article' }],
            ['/api/favorite/del', { id }],
          ]
          for (const [url, payload] of calls) {
            const r = await t.app.inject({ method: 'POST', url, payload, headers: { 'access-token': u.token } })
            statuses.set(r.statusCode, (statuses.get(r.statusCode) ?? 0) + 1)
          }
          await t.app.inject({ url: '/api/article/list?type=99' })
        }
      }
      const writers = users.map((u, k) => load(u, k * 5))
      const imports: { code: number | null; err: string }[] = []
      // One at a time with the folders alternating, so each run after the first finds the other
      // folder's texts to rewrite.
      for (let i = 0; i < 6; i++) imports.push(await importOnce(dataDir, folders[i % 2]!))
      // Must come before the writers are awaited, as they loop until they see it.
      done = true
      await Promise.all(writers)
      // A failed run puts its stderr in place of the 0, so the reason appears in the assertion's
      // diff.
      expect(imports.map((r) => (r.code === 0 ? 0 : r.err.trim()))).toEqual([0, 0, 0, 0, 0, 0])
      const total = [...statuses.values()].reduce((a, b) => a + b, 0)
      // A round counts five answers, so this takes at least 41 rounds; a load that hardly ran
      // would otherwise pass the next check.
      expect(total).toBeGreaterThan(200)
      // Ordinary refusals are answered with HTTP 200 as well, so this rules out a 500 or 503 but
      // does not say that each write succeeded.
      expect(Object.fromEntries(statuses)).toEqual({ 200: total })
    } finally {
      await t.close()
    }
  })
})
