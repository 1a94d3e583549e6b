// @vitest-environment node
// Backup and restore on the service's own settings, while a service holds the database.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from './app.ts'
import { backup, findTool, restore, rewriteStatements, sqliteHeld } from './backup.ts'
import { queries } from './db.ts'
import { tablePictures } from './data/pictures.ts'
import { holdSchema, takeSchema } from './data/holds.ts'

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

const count = async (q: ReturnType<typeof queries>) =>
  Number((await q.get<{ n: number }>('SELECT COUNT(*) AS n FROM articles'))!.n)

describe('the PostgreSQL tools', () => {
  it('are named with a way out when they are not installed', () => {
    expect(() => findTool('pg_dump', { PATH: '/nowhere' }, '/nowhere')).toThrow(
      /pg_dump is not installed: install PostgreSQL's client tools/,
    )
  })
})

describe('the restore script', () => {
  it('is edited outside the rows of its COPY blocks only', () => {
    const script = [
      'CREATE SCHEMA public;',
      'COPY public.articles (id, title) FROM stdin;',
      '1\tCREATE SCHEMA public;',
      '\\.',
      'CREATE SCHEMA public;',
    ].join('\n')
    expect(rewriteStatements(script, (l) => l.replace('CREATE SCHEMA public;', ''))).toBe(
      ['', 'COPY public.articles (id, title) FROM stdin;', '1\tCREATE SCHEMA public;', '\\.', ''].join('\n'),
    )
  })
})

describe('backup and restore on SQLite', () => {
  it('copies the database and uploads while the service runs; restore refuses a held database unless forced', async () => {
    const env = { DATA_DIR: temp(), PORT: '9' }
    const { app, q } = await service(env)
    // listening on another address than the settings' PORT: the file's lock tells all the same
    await app.listen({ port: 0, host: '127.0.0.1' })
    writeFileSync(join(env.DATA_DIR, 'uploads', 'a'.repeat(32) + '.png'), 'picture')
    const articles = await count(q)
    const file = join(temp(), 'b.tar.gz')
    expect(await backup(file, env)).toMatch(/SQLite database and 1 uploaded files/)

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
    expect(await count(q)).toBe(articles - 1)

    // forced, the running service reads the restored rows through its own connection
    await restore(file, { force: true }, env)
    expect(await count(q)).toBe(articles)
    expect(readdirSync(join(env.DATA_DIR, 'uploads'))).toContain('a'.repeat(32) + '.png')
    await app.close()
    expect(sqliteHeld(join(env.DATA_DIR, 'talvirn.db'))).toBe(false)

    // into a fresh folder, no service
    const other = { DATA_DIR: temp(), PORT: '9' }
    await restore(file, {}, other)
    expect(existsSync(join(other.DATA_DIR, 'talvirn.db'))).toBe(true)
    const again = await service(other)
    expect(await count(again.q)).toBe(articles)
    await again.app.close()
    // a backup of one database kind is refused by the other
    if (TEST_PG)
      await expect(restore(file, {}, { ...other, DATABASE_URL: TEST_PG })).rejects.toThrow(/holds a SQLite database/)
  })
})

/** Every row of every table of the schema, in a set order: what a restore must bring back exactly. */
async function rows(q: ReturnType<typeof queries>): Promise<Record<string, string[]>> {
  const tables = await q.all<{ name: string }>(`SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY table_name`)
  const out: Record<string, string[]> = {}
  for (const { name } of tables)
    out[name] = (await q.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort()
  return out
}

/** A database of its own (no pg_trgm in it yet), dropped after the run. */
const databases: string[] = []
async function freshDatabase(): Promise<string> {
  const name = `r_${randomBytes(5).toString('hex')}`
  const c = new pg.Client({ connectionString: TEST_PG })
  await c.connect()
  await c.query(`CREATE DATABASE ${name}`)
  await c.end()
  databases.push(name)
  const u = new URL(TEST_PG)
  u.pathname = '/' + name
  return u.toString()
}
afterAll(async () => {
  if (!databases.length) return
  const c = new pg.Client({ connectionString: TEST_PG })
  await c.connect()
  for (const d of databases) await c.query(`DROP DATABASE IF EXISTS ${d} WITH (FORCE)`)
  await c.end()
})

const PICTURE = 'b'.repeat(32) + '.png'

describe.runIf(TEST_PG)('backup and restore on PostgreSQL', () => {
  // public holds pg_trgm itself, which a schema's dump leaves out; another schema uses public's
  it.each([
    ['public', undefined],
    ['a schema of its own', `t_${randomBytes(6).toString('hex')}`],
  ])(
    'round trip in %s: into a fresh database, and over the live one with --force',
    { timeout: 120_000 },
    async (_what, schema) => {
      const database = await freshDatabase()
      const env: Record<string, string> = {
        DATA_DIR: temp(),
        DATABASE_URL: database,
        PORT: '9',
        ...(schema ? { DATABASE_SCHEMA: schema } : {}),
      }
      const { app, q } = await service(env)
      let source: Record<string, string[]>
      const file = join(temp(), 'p.tar.gz')
      try {
        // without UPLOAD_DIR the service keeps pictures in the database, so the dump holds them
        await tablePictures(app.db).put(PICTURE, 'image/png', Buffer.from('picture'))
        source = await rows(q)
        expect(source.service_keys).toHaveLength(1)
        expect(await backup(file, env)).toMatch(`PostgreSQL schema ${schema ?? 'public'}`)

        await q.run(`UPDATE articles SET title = 'changed' WHERE id = 2`)
        await q.run(`INSERT INTO categories (type_id, title, sort) VALUES (500, 'after the backup', 0)`)
        await q.run(`DELETE FROM pictures`)
        // a service on another address than the settings' PORT holds the schema all the same
        await app.listen({ port: 0, host: '127.0.0.1' })
        await expect(restore(file, {}, env)).rejects.toThrow(/a running service holds the PostgreSQL schema .*--force/)
        expect(await q.get('SELECT 1 FROM categories WHERE type_id = 500')).toBeDefined()

        await restore(file, { force: true }, env)
        expect(await rows(q)).toEqual(source)
        // the running service searches the restored rows through the restored indexes and triggers
        const found = await app.inject({ url: '/api/article/list?type=99&keyValue=' + encodeURIComponent('资产配置') })
        expect(found.json().data.count).toBeGreaterThan(0)
      } finally {
        await app.close()
      }

      // into a database that has never seen the service (nor pg_trgm)
      const other = { ...env, DATA_DIR: temp(), DATABASE_URL: await freshDatabase() }
      expect(await restore(file, {}, other)).toMatch(`restored the PostgreSQL schema ${schema ?? 'public'}`)
      const again = await service(other)
      try {
        expect(await rows(again.q)).toEqual(source)
        expect(await tablePictures(again.app.db).get(PICTURE)).toMatchObject({ length: 7 })
        const found = await again.app.inject({
          url: '/api/article/list?type=99&keyValue=' + encodeURIComponent('资产配置'),
        })
        expect(found.json().data.count).toBeGreaterThan(0)
        // identity columns go on after the restored rows
        await again.q.run(`INSERT INTO course_categories (title, sort) VALUES ('new', 9)`)
      } finally {
        await again.app.close()
      }
    },
  )

  it('takes its hold again when the database ends its connection', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`
    const hold = await holdSchema(TEST_PG, schema, () => undefined, 100)
    const c = new pg.Client({ connectionString: TEST_PG })
    await c.connect()
    try {
      expect(await takeSchema(TEST_PG, schema)).toBeNull()
      const ended = await c.query(
        `SELECT pg_terminate_backend(pid) FROM pg_locks WHERE locktype = 'advisory' AND classid = 7340129
        AND objid = ((hashtext($1)::bigint + 4294967296) % 4294967296)::oid AND objsubid = 2`,
        [schema],
      )
      expect(ended.rowCount).toBe(1)
      // free for a moment, then held again
      const seen: boolean[] = []
      for (let i = 0; i < 100 && !(seen.includes(true) && seen.at(-1) === false); i++) {
        const alone = await takeSchema(TEST_PG, schema)
        seen.push(alone !== null)
        await alone?.end()
        await new Promise((ok) => setTimeout(ok, 20))
      }
      expect(seen.includes(true) && seen.at(-1) === false).toBe(true)
    } finally {
      await hold.release()
      await c.end()
    }
    const alone = await takeSchema(TEST_PG, schema)
    expect(alone).not.toBeNull()
    await alone!.end()
  })

  it('lets its hold go when done: a service starts, and a restore beside it is refused', async () => {
    const database = await freshDatabase()
    const env = { DATA_DIR: temp(), DATABASE_URL: database, PORT: '9' }
    const first = await service(env)
    const file = join(temp(), 'w.tar.gz')
    await backup(file, env)
    await first.app.close()
    await restore(file, {}, env)
    // the restore let its hold go: a service starts, and a restore beside it is refused
    const second = await service(env)
    await expect(restore(file, {}, env)).rejects.toThrow(/holds the PostgreSQL schema public/)
    await second.app.close()
    await restore(file, {}, env)
  })
})
