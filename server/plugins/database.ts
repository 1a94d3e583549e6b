import fp from 'fastify-plugin'
import { openDb, type Db } from '../db.ts'
import { seed } from '../seed.ts'

export interface DatabaseOptions {
  /** Database file, or ':memory:'. */
  database: string
  /** Fill an empty database with the demo content. */
  seed: boolean
  /** Current time in Unix seconds. */
  now(): number
}

/** Opens (migrating and, when empty, seeding) the database for the whole app, and closes it with the app. */
export const databasePlugin = fp<DatabaseOptions>(async (app, opts) => {
  const opened = openDb(opts.database)
  if (opts.seed) seed(opened.raw, opts.now())
  app.decorate('db', opened.db)
  app.decorate('rawDb', opened.raw)
  app.addHook('onClose', async () => {
    await opened.close()
  })
}, { name: 'database' })

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    rawDb: import('better-sqlite3').Database
  }
}
