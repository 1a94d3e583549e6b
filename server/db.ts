import Database from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely'
import type { DB } from './schema.ts'
import { migrate } from './schema.ts'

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
  const cache = new Map<string, SqliteStatement>()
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
  return { db, raw, close: () => db.destroy() }
}
