import { mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { gatewayFromSetting } from './sms.ts'
import { isPostgres } from './db.ts'

export interface ServerEnv {
  PORT?: string
  HOST?: string
  DATA_DIR?: string
  TOKEN_DAYS?: string
  SMS_GATEWAY?: string
  SMS_WEBHOOK_URL?: string
  SMS_WEBHOOK_SECRET?: string
  STATIC_DIR?: string
  PUBLIC_ORIGIN?: string
  SMS_ADDRESS_LIMIT?: string
  UPLOADS_PER_DAY?: string
  MEDIA_HOSTS?: string
  TRUST_PROXY?: string
  /** The platform's website, as the app's build names it. */
  VITE_WEBSITE?: string
  /** postgres://user:password@host:port/db: PostgreSQL in place of the SQLite file in DATA_DIR. */
  DATABASE_URL?: string
  /** On PostgreSQL, the schema to work in (default: the user's search path). */
  DATABASE_SCHEMA?: string
}

function count(env: ServerEnv, name: 'SMS_ADDRESS_LIMIT' | 'UPLOADS_PER_DAY'): number | undefined {
  const v = env[name]
  if (v === undefined || v.trim() === '') return undefined
  const n = Number(v)
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number of at least 1, not "${v}"`)
  return n
}

/** `true`, or the addresses and ranges of the proxies in front, comma separated (as Fastify takes them). */
function trustProxy(v: string | undefined): boolean | string {
  const t = (v ?? '').trim()
  if (t === '' || t === 'false') return false
  return t === 'true' ? true : t
}

function origin(v: string | undefined): string | undefined {
  if (v === undefined || v.trim() === '') return undefined
  let u: URL
  try {
    u = new URL(v.trim())
  } catch {
    throw new Error(`"${v}" is not an address such as https://m.example.com`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error(`"${v}" is not an http or https address`)
  return u.origin
}

function databaseOf(v: string | undefined): string | undefined {
  const t = (v ?? '').trim()
  if (t === '') return undefined
  if (!isPostgres(t)) throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)')
  return t
}

const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Builds the service on DATA_DIR (creating and seeding the database on first start) and listens. */
export async function startServer(env: ServerEnv = process.env): Promise<{ app: FastifyInstance; url: string }> {
  const port = Number(env.PORT ?? 8080)
  const host = env.HOST ?? '127.0.0.1'
  const dataDir = resolve(env.DATA_DIR ?? './data')
  const tokenDays = Number(env.TOKEN_DAYS ?? 30)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, not "${env.PORT}"`)
  if (!(tokenDays > 0)) throw new Error(`TOKEN_DAYS must be a positive number, not "${env.TOKEN_DAYS}"`)
  const sms = gatewayFromSetting(env, host)
  const publicOrigin = origin(env.PUBLIC_ORIGIN)
  mkdirSync(dataDir, { recursive: true })
  const app = await buildApp({
    database: databaseOf(env.DATABASE_URL) ?? join(dataDir, 'talvirn.db'),
    databaseSchema: env.DATABASE_SCHEMA?.trim() || undefined,
    uploadDir: join(dataDir, 'uploads'),
    sms,
    tokenDays,
    keyFile: join(dataDir, 'code-key'),
    publicOrigin,
    smsPerAddress: count(env, 'SMS_ADDRESS_LIMIT'),
    uploadsPerDay: count(env, 'UPLOADS_PER_DAY'),
    trustProxy: trustProxy(env.TRUST_PROXY),
    mediaHosts: (env.MEDIA_HOSTS ?? '').split(/[\s,]+/).filter(Boolean).map((h) => {
      const o = origin(h)
      if (!o) throw new Error(`MEDIA_HOSTS holds addresses such as https://img.example.com, not "${h}"`)
      return o
    }),
    staticDir: env.STATIC_DIR ?? join(root, 'dist'),
    logger: { level: 'warn' },
    website: env.VITE_WEBSITE || undefined,
  })
  await app.listen({ port, host })
  const addr = app.server.address()
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const url = `http://${shownHost}:${typeof addr === 'object' && addr ? addr.port : port}/`
  // banner links go to the mobile site; by default that is this service itself
  if (!publicOrigin) app.ctx.site = url.slice(0, -1)
  return { app, url }
}

/** Starts the service, says where to open it, and closes it on SIGINT or SIGTERM; exits when it cannot start. */
export async function run(env: ServerEnv = process.env): Promise<void> {
  const { app, url } = await startServer(env).catch((err: Error) => {
    console.error(`Could not start: ${err.message}`)
    process.exit(1)
  })
  console.log(`Talvirn学堂 is running: open ${url}`)
  const stop = () => {
    app.close().finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run()
