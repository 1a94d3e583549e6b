import { AsyncLocalStorage } from 'node:async_hooks'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import {
  CompiledQuery,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type SqliteDatabase,
  type SqliteDialectConfig,
  type SqliteStatement,
} from 'kysely'
import type { DB } from './schema.ts'
import { registerSearchFunctions } from './search-index.ts'
import { migrate, migratePg } from './schema.ts'
import type { WriteMark } from './cache.ts'

export type Db = Kysely<DB>
export type Dialect = 'sqlite' | 'postgres'

/**
 * Plain SQL with `?` placeholders, on either database. Texts are written once in the SQL both
 * databases speak; `?` becomes `$n` on PostgreSQL.
 */
export interface Q {
  readonly dialect: Dialect
  // a row's shape is the caller's SQL: untyped unless the caller names it
  /* eslint-disable @typescript-eslint/no-explicit-any */
  get<T = any>(sql: string, ...args: unknown[]): Promise<T | undefined>
  all<T = any>(sql: string, ...args: unknown[]): Promise<T[]>
  /* eslint-enable @typescript-eslint/no-explicit-any */
  /** Runs a write; answers the number of rows it touched. */
  run(sql: string, ...args: unknown[]): Promise<number>
}

export interface OpenedDb {
  db: Db
  dialect: Dialect
  /** The better-sqlite3 handle, on SQLite only (the seed writes through it). */
  raw: Database.Database | null
  q: Q
  close(): Promise<void>
  /** PostgreSQL's pool as it stands: connections open, those lent out, requests waiting for one. */
  pool?(): { total: number; inUse: number; waiting: number }
}

export const isPostgres = (target: string) => /^postgres(ql)?:\/\//.test(target)

// counts and sums come back as strings from pg (they may pass 2^53); ours never do
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; none of our texts holds a `?` inside quotes. */
export function numbered(text: string): string {
  let n = 0
  let quoted = false
  let out = ''
  for (const c of text) {
    if (c === "'") quoted = !quoted
    out += c === '?' && !quoted ? `$${++n}` : c
  }
  return out
}

/**
 * Opens (and migrates) the database: a file or ':memory:' for SQLite, a postgres:// address for
 * PostgreSQL (`schema` then names the schema to work in, made when missing).
 */
export interface OpenOptions {
  schema?: string
  /** On PostgreSQL, connections per process. */
  pool?: number
  /** A connection lost while idle or in use: the pool makes a new one when next asked. */
  onError?(err: Error): void
  /** For the bench: count the queries each request sends. */
  countQueries?: boolean
}

export async function openDb(target: string, options: OpenOptions = {}): Promise<OpenedDb> {
  if (isPostgres(target)) return openPostgres(target, options)
  return openSqlite(target)
}

/** How long a connection waits for another process's write lock (an import, a backup) before failing. */
export const SQLITE_BUSY_MS = 5000

/**
 * Transactions that take the write lock when they begin. A deferred one that reads first and then
 * writes fails at once ("database is locked") when another process has committed meanwhile: the busy
 * timeout is not waited there. Begun IMMEDIATE, it waits its turn like a single write.
 */
class ImmediateDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings)
  }
  override createDriver() {
    return new ImmediateDriver(this.settings)
  }
}

/** Opens a SQLite file for one of our tools (backup, restore): it waits for the service's writes as the service waits for theirs. */
export function sqliteFile(file: string, options?: Database.Options): Database.Database {
  const raw = new Database(file, options)
  raw.pragma(`busy_timeout = ${SQLITE_BUSY_MS}`)
  return raw
}

/** SQLite: Kysely prepares every statement afresh; keeping them by their text saves most of that cost on hot routes. */
export function openSqlite(file: string): OpenedDb {
  const raw = sqliteFile(file)
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  // the search triggers call it on every write of an article
  registerSearchFunctions(raw)
  migrate(raw)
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
  const db = new Kysely<DB>({ dialect: new ImmediateSqliteDialect({ database: wrapped }) })
  const statement = (sql: string) => {
    let stmt = own.get(sql)
    if (!stmt) {
      stmt = raw.prepare(sql)
      // texts differ only by the number of ids in a list; a bound keeps odd lengths from piling up
      if (own.size > 1000) own.clear()
      own.set(sql, stmt)
    }
    return stmt
  }
  // synchronous underneath: a block of reads holding the connection sees no write in between
  const q: Q = {
    dialect: 'sqlite',
    get: (sql, ...args) => statement(sql).get(...args) as never,
    all: (sql, ...args) => statement(sql).all(...args) as never,
    run: (sql, ...args) => statement(sql).run(...args).changes as never,
  }
  dialects.set(db, 'sqlite')
  fast.set(db, q)
  // moves when another connection (another process, the content import) commits to the file
  const dataVersion = raw.prepare('PRAGMA data_version').pluck()
  marks.set(db, { now: () => dataVersion.get() })
  return { db, dialect: 'sqlite', raw, q: queries(db), close: () => db.destroy() }
}

/**
 * Round trips to PostgreSQL per request, for the bench: with DATABASE_COUNT_QUERIES=1 (the
 * setting `countQueries`) every answer carries `X-Round-Trips`, the queries sent while working it out.
 */
const trips = new AsyncLocalStorage<{ n: number }>()

function countTrips(pool: pg.Pool, on: boolean | undefined): void {
  if (!on) return
  pool.on('connect', (client) => {
    const query = client.query
    client.query = function (this: unknown, ...args: unknown[]) {
      const at = trips.getStore()
      if (at) at.n++
      return (query as (...a: unknown[]) => unknown).apply(this, args)
    } as typeof client.query
  })
}

export function countRoundTrips(app: FastifyInstance, on: boolean | undefined): void {
  if (!on) return
  app.addHook('onRequest', (req, _reply, done) => {
    const at = { n: 0 }
    counts.set(req, at)
    trips.run(at, done)
  })
  app.addHook('onSend', async (req, reply) => {
    reply.header('x-round-trips', String(counts.get(req)?.n ?? 0))
  })
}
const counts = new WeakMap<object, { n: number }>()

async function openPostgres(
  url: string,
  { schema, pool: size = 10, onError, countQueries }: OpenOptions,
): Promise<OpenedDb> {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) throw new Error(`bad schema name "${schema}"`)
  if (!Number.isInteger(size) || size < 1) throw new Error(`bad pool size ${size}`)
  const pool = new pg.Pool({
    connectionString: url,
    max: size,
    // no JIT: its start-up (around 100 ms) dwarfs the short queries of a request, and the search
    // indexes' function, costed high so that the planner never calls it on every row, would tip
    // searches over JIT's threshold
    options: `-c jit=off${schema ? ` -c search_path=${schema}` : ''}`,
    // a database that does not answer fails the request rather than holding it
    connectionTimeoutMillis: 10_000,
  })
  // an idle connection that the database ends (a restart, a failover) is reported here; unheard it
  // would end the process
  const report = onError ?? (() => undefined)
  pool.on('error', (e) => report(e))
  // a connection lost while a request holds it: its query fails, the pool drops it
  pool.on('connect', (client) => client.on('error', (e) => report(e)))
  countTrips(pool, countQueries)
  if (schema) {
    // two processes starting at once may both create it: IF NOT EXISTS does not guard against that
    await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch((e: { code?: string }) => {
      if (e.code !== '23505' && e.code !== '42P06') throw e
    })
  }
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) })
  dialects.set(db, 'postgres')
  const q = queries(db)
  await migratePg(db)
  fast.set(db, prepared(pool))
  // The current snapshot moves with every commit of a write (and every new transaction id) anywhere
  // in the database: the same snapshot means nothing was written since. Asked on a connection of its
  // own, so that it never waits behind the pool.
  const watch = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 10_000 })
  countTrips(watch, countQueries)
  // its losses show as the failed requests that asked it
  watch.on('error', () => undefined)
  marks.set(db, {
    ask: async () => (await watch.query<{ s: string }>('SELECT pg_current_snapshot()::text AS s')).rows[0].s,
  })
  return {
    db,
    dialect: 'postgres',
    raw: null,
    q,
    close: async () => {
      await db.destroy()
      await watch.end()
    },
    pool: () => ({ total: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount }),
  }
}

/**
 * The hot reads on PostgreSQL: each text a named prepared statement on every connection of the pool,
 * parsed and planned once there rather than on every request. Texts differ only by the number of
 * ids in a list: a bound keeps odd lengths from piling up. A keyword pattern (LIKE) is planned for
 * each value, so that the trigram index is weighed against the pattern at hand.
 */
function prepared(pool: pg.Pool): Q {
  const names = new Map<string, string>()
  const exec = (text: string, args: unknown[]) => {
    const t = numbered(text)
    let name = names.get(t)
    if (name === undefined && names.size < 500 && !/\bLIKE\b/.test(t)) names.set(t, (name = `hot${names.size + 1}`))
    return pool.query({ name, text: t, values: args })
  }
  return {
    dialect: 'postgres',
    get: async (text, ...args) => (await exec(text, args)).rows[0] as never,
    all: async (text, ...args) => (await exec(text, args)).rows as never,
    run: async (text, ...args) => (await exec(text, args)).rowCount ?? 0,
  }
}

const dialects = new WeakMap<Db, Dialect>()
const marks = new WeakMap<Db, WriteMark>()

/** Where the kept answers on `db` see writes made by others (cache.ts). */
export function writeMarkOf(db: Db): WriteMark | null {
  return marks.get(db) ?? null
}
const fast = new WeakMap<Db, Q>()

export function dialectOf(db: Db): Dialect {
  return dialects.get(db) ?? 'sqlite'
}

/** Plain SQL through Kysely's own connection (a transaction in progress is waited for on SQLite). */
export function queries(db: Db): Q {
  const dialect = dialectOf(db)
  const exec = (text: string, args: unknown[]) =>
    db.executeQuery(CompiledQuery.raw(dialect === 'postgres' ? numbered(text) : text, args))
  return {
    dialect,
    get: async (text, ...args) => (await exec(text, args)).rows[0] as never,
    all: async (text, ...args) => (await exec(text, args)).rows as never,
    run: async (text, ...args) => Number((await exec(text, args)).numAffectedRows ?? 0),
  }
}

/**
 * Runs a block of the hottest reads, written as plain SQL. On SQLite they are prepared statements
 * run synchronously while the block holds the one connection: no other request's transaction
 * lands between them. On PostgreSQL each is a query of its own on the pool.
 */
export async function reads<T>(db: Db, block: (q: Q) => Promise<T>): Promise<T> {
  const q = fast.get(db)
  if (!q) throw new Error('not a database opened by openDb')
  if (q.dialect === 'postgres') return block(q)
  return db.connection().execute(async () => block(q))
}

/** A unique index refused the write, told by the driver's code (the wording differs between the two). */
export function uniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** The larger of two values: SQLite's two-argument max, PostgreSQL's greatest. */
export const greatest = (db: Db) => (dialectOf(db) === 'postgres' ? sql`greatest` : sql`max`)
