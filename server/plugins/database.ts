import fp from 'fastify-plugin'
import { holdSchema } from '../data/holds.ts'
import { openDb, type Db, type Dialect } from '../db.ts'
import { ensureSearchIndex } from '../search-index.ts'
import { seed } from '../seed.ts'
import { seedPostgres } from '../seed-copy.ts'

export interface DatabaseOptions {
  /** Database file, ':memory:', or a postgres:// address. */
  database: string
  /** On PostgreSQL, the schema to work in (tests make one each). */
  schema?: string
  /** On PostgreSQL, connections per process. */
  pool?: number
  /** For the bench: count the queries each request sends. */
  countQueries?: boolean
  /** Fill an empty database with the demo content. */
  seed: boolean
  /** Current time in Unix seconds. */
  now(): number
}

/**
 * Opens (migrating, indexing for search and, when empty, seeding) the database for the whole app,
 * and closes it with the app.
 */
export const databasePlugin = fp<DatabaseOptions>(
  async (app, opts) => {
    const lost = (e: Error) =>
      app.log.warn({ err: { message: e.message, code: (e as { code?: string }).code } }, 'database connection lost')
    const opened = await openDb(opts.database, {
      schema: opts.schema,
      pool: opts.pool,
      countQueries: opts.countQueries,
      onError: lost,
    })
    // on PostgreSQL every process says it holds its schema, so that a restore sees it from any address
    // (on SQLite the open file says it)
    const hold = opened.raw
      ? null
      : await holdSchema(opts.database, opts.schema, lost).catch(async (e: Error) => {
          await opened.close()
          throw e
        })
    // SQLite's keyword indexes, kept in step by triggers from here on; PostgreSQL's come with its migration
    if (opened.raw) ensureSearchIndex(opened.raw)
    if (opts.seed) {
      if (opened.raw) seed(opened.raw, opts.now())
      else await seedPostgres(opened.db, opts.now())
    }
    app.decorate('db', opened.db)
    app.decorate('dialect', opened.dialect)
    app.decorate('poolStats', opened.pool ?? null)
    app.addHook('onClose', async () => {
      await hold?.release()
      await opened.close()
    })
  },
  { name: 'database' },
)

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    dialect: Dialect
    /** PostgreSQL's pool figures; null on SQLite (one connection, never waited for). */
    poolStats: (() => { total: number; inUse: number; waiting: number }) | null
  }
}
