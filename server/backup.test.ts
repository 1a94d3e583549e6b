// @vitest-environment node
// Backup and restore on the service's own settings, while a service holds the database.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { backup, findTool, restore, sqliteHeld } from './backup.ts'
import { queries } from './db.ts'
import { tablePictures } from './data/pictures.ts'

/**
 * Left empty, this makes describe.runIf skip the PostgreSQL suite and also skips the cross-kind
 * check at the end of the SQLite test.
 */
const TEST_PG = process.env.TEST_DATABASE_URL || ''
const dirs: string[] = []
/**
 * Each folder is recorded as it is made, so afterAll can remove them all even when a test fails
 * halfway.
 */
const temp = () => {
  const d = mkdtempSync(join(tmpdir(), 'talvirn-bk-'))
  dirs.push(d)
  return d
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
})

/** The service as `npm start` builds it on these settings (no listening: nothing answers on PORT). */
async function service(env: Record<string, string>) {
  // The database is chosen by hand from the same variables that backup and restore read out of
  // env. The two must agree, or the tests would copy one database and check another.
  const app = await buildApp({
    database: env.DATABASE_URL || join(env.DATA_DIR!, 'talvirn.db'),
    databaseSchema: env.DATABASE_SCHEMA,
    uploadDir: join(env.DATA_DIR!, 'uploads'),
    staticDir: false,
  })
  return { app, q: queries(app.db) }
}

/**
 * node-postgres returns COUNT(*) as a string by default, so Number lets both database kinds
 * compare alike.
 */
const count = async (q: ReturnType<typeof queries>) => Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles'))!.n)

describe('the PostgreSQL tools', () => {
  it('are named with a way out when they are not installed', () => {
    // PATH and the Debian folder both point nowhere and PG_BIN is unset, so the search runs out of
    // folders whatever the machine has installed.
    expect(() => findTool('pg_dump', { PATH: '/nowhere' }, '/nowhere')).toThrow(/pg_dump is not installed: install PostgreSQL's client tools/)
  })
})

describe('backup and restore on SQLite', () => {
  it('copies the database and uploads while the service runs; restore refuses a held database unless forced', async () => {
    const env = { DATA_DIR: temp(), PORT: '9' }
    const { app, q } = await service(env)
    // The name has to be 32 hex digits and a known extension, because restore skips uploads named
    // any other way.
    writeFileSync(join(env.DATA_DIR, 'uploads', 'a'.repeat(32) + '.png'), 'picture')
    const articles = await count(q)
    const file = join(temp(), 'b.tar.gz')
    expect(await backup(file, env)).toMatch(/SQLite database and 1 uploaded files/)

    // Rows that refer to article 1 go before the article itself, so none is left pointing at a
    // missing one.
    await q.run('DELETE FROM article_topics WHERE article_id = 1')
    await q.run('DELETE FROM attachments WHERE article_id = 1')
    await q.run('DELETE FROM votes WHERE article_id = 1')
    await q.run('DELETE FROM favorites WHERE article_id = 1')
    await q.run('DELETE FROM comments WHERE article_id = 1')
    await q.run('DELETE FROM lives WHERE art_id = 1')
    await q.run('DELETE FROM articles WHERE id = 1')
    rmSync(join(env.DATA_DIR, 'uploads', 'a'.repeat(32) + '.png'))
    expect(sqliteHeld(join(env.DATA_DIR, 'talvirn.db'))).toBe(true)
    await expect(restore(file, {}, env)).rejects.toThrow(/a running service holds .*--force/)
    // The refusal has to come before anything is written: the count is still one short.
    expect(await count(q)).toBe(articles - 1)

    // forced, the running service reads the restored rows through its own connection
    await restore(file, { force: true }, env)
    expect(await count(q)).toBe(articles)
    expect(readdirSync(join(env.DATA_DIR, 'uploads'))).toContain('a'.repeat(32) + '.png')
    await app.close()
    expect(sqliteHeld(join(env.DATA_DIR, 'talvirn.db'))).toBe(false)

    // into a fresh folder, no service
    const other = { DATA_DIR: temp(), PORT: '9' }
    // The target has no database file yet, so sqliteHeld answers false and no force is needed.
    await restore(file, {}, other)
    expect(existsSync(join(other.DATA_DIR, 'talvirn.db'))).toBe(true)
    const again = await service(other)
    expect(await count(again.q)).toBe(articles)
    await again.app.close()
    // a backup of one database kind is refused by the other
    if (TEST_PG) await expect(restore(file, {}, { ...other, DATABASE_URL: TEST_PG })).rejects.toThrow(/holds a SQLite database/)
  })
})

describe.runIf(TEST_PG)('backup and restore on PostgreSQL', () => {
  it('dumps the schema with pg_dump and puts it back in one transaction', async () => {
    // A random name keeps runs on a shared server apart. The t_ prefix and hex digits also fit the
    // lower-case pattern that restore demands of schema names.
    const schema = `t_${randomBytes(6).toString('hex')}`
    const env = { DATA_DIR: temp(), DATABASE_URL: TEST_PG, DATABASE_SCHEMA: schema, PORT: '9' }
    const { app, q } = await service(env)
    try {
      const articles = await count(q)
      // without UPLOAD_DIR the service keeps pictures in the database, so the dump holds them
      const pictures = tablePictures(app.db)
      await pictures.put('b'.repeat(32) + '.png', 'image/png', Buffer.from('picture'))
      const file = join(temp(), 'p.tar.gz')
      expect(await backup(file, env)).toMatch(`PostgreSQL schema ${schema}`)
      await q.run(`UPDATE articles SET title = 'changed' WHERE id = 2`)
      // An added row shows whether restore replaces the schema or merely merges into it; the
      // changed title above shows the same for existing rows.
      await q.run(`INSERT INTO categories (type_id, title, sort) VALUES (500, 'after the backup', 0)`)
      // a service answering on the settings' address holds the database
      await app.listen({ port: 0, host: '127.0.0.1' })
      // Port 0 lets the system pick a free port, so the real one is read back and passed as PORT
      // for the ping to find.
      const port = String((app.server.address() as { port: number }).port)
      await expect(restore(file, {}, { ...env, PORT: port })).rejects.toThrow(/a service answers at .*--force/)
      await pictures.remove('b'.repeat(32) + '.png')
      // PORT is 9 again here, so the ping finds nothing and restore goes ahead without force,
      // although the app is still running.
      await restore(file, {}, env)
      expect(await count(q)).toBe(articles)
      // The length is 7 because the stored bytes are the word "picture". It was removed just
      // before, so it can only have come from the backup.
      expect(await pictures.get('b'.repeat(32) + '.png')).toMatchObject({ length: 7 })
      expect((await q.get<{ title: string }>('SELECT title FROM articles WHERE id = 2'))!.title).not.toBe('changed')
      expect(await q.get('SELECT 1 FROM categories WHERE type_id = 500')).toBeUndefined()
      // identity columns go on after the restored rows
      await q.run(`INSERT INTO course_categories (title, sort) VALUES ('new', 9)`)
    } finally {
      // The app closes first, so that its connections hold no locks on the schema about to be
      // dropped. The drop then needs a client of its own.
      await app.close()
      const c = new pg.Client({ connectionString: TEST_PG })
      await c.connect()
      await c.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
      await c.end()
    }
  })
})
