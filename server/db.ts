import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { DB } from './schema.ts'
import { migrate } from './schema.ts'
import { ensureSearchIndex } from './search.ts'

export type Db = Kysely<DB>

export interface OpenedDb {
  db: Db
  raw: Database.Database
  close(): Promise<void>
}

/**
 * Opens (and migrates) the database. Kysely prepares every statement afresh;
 * keeping the prepared statements by their text saves most of that cost on hot routes.
 */
export function openDb(file: string): OpenedDb {
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  migrate(raw)
  ensureSearchIndex(raw)
  const cache = new Map<string, SqliteStatement>()
  const own = new Map<string, Database.Statement>()
  const wrapped: SqliteDatabase = {
    close: () => raw.close(),
    prepare(sql: string) {
      let stmt = cache.get(sql)
      if (!stmt) {
        stmt = raw.prepare(sql) as unknown as SqliteStatement
        if (cache.size > 2000) cache.clear()
        cache.set(sql, stmt)
      }
      return stmt
    },
  }
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: wrapped }) })
  raws.set(db, raw)
  statements.set(db, (sql) => {
    let stmt = own.get(sql)
    if (!stmt) {
      stmt = raw.prepare(sql)
      // texts differ only by the number of ids in a list; a bound keeps odd lengths from piling up
      if (own.size > 1000) own.clear()
      own.set(sql, stmt)
    }
    return stmt
  })
  return { db, raw, close: () => db.destroy() }
}

const statements = new WeakMap<Db, (sql: string) => Database.Statement>()
const raws = new WeakMap<Db, Database.Database>()

/**
 * Runs `read` (synchronous statements from `prepared`) once no transaction is open: the service has
 * one connection, and a read between the steps of another request's transaction would see half of it.
 */
export async function atOnce<T>(db: Db, read: () => T): Promise<T> {
  if (!raws.get(db)?.inTransaction) return read()
  return db.connection().execute(async () => read())
}

/**
 * A prepared statement on the same database, run synchronously: for the hottest reads, where
 * building the query each time costs more than running it, and where a read must not be split
 * by another request's write (nothing else runs while it does).
 */
export function prepared(db: Db, sql: string): Database.Statement {
  const get = statements.get(db)
  if (!get) throw new Error('not a database opened by openDb')
  return get(sql)
}
