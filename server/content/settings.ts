// The commands work on the database and upload folder that the service itself uses, from the same settings.
import { join, resolve } from 'node:path'
import { isPostgres } from '../db.ts'

export interface Settings {
  /** A postgres:// address, or the SQLite file in DATA_DIR. */
  database: string
  schema?: string
  dataDir: string
  uploadDir: string
  /** Where a running service would answer, to tell whether one is up. */
  serviceUrl: string
}

export function settingsFrom(env: NodeJS.ProcessEnv): Settings {
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const url = (env.DATABASE_URL ?? '').trim()
  if (url !== '' && !isPostgres(url)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)')
  const host = env.HOST && env.HOST !== '0.0.0.0' && env.HOST !== '::' ? env.HOST : '127.0.0.1'
  return {
    database: url || join(dataDir, 'talvirn.db'),
    schema: env.DATABASE_SCHEMA?.trim() || undefined,
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    serviceUrl: `http://${host.includes(':') ? `[${host}]` : host}:${env.PORT ?? 8080}`,
  }
}
