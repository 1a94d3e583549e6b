// Every setting of the service, read and checked once at start; the rest takes its values from here.
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AppOptions } from './app.ts'
import { isPostgres } from './db.ts'
import { gatewayFromSetting, type SmsSettings } from './sms-settings.ts'
import { PHONE_PATTERN } from '../src/shared/rules.ts'
import { addressList, LOOPBACK } from './plugins/metrics.ts'

/** The environment as the service reads it: every name it knows (the SMS gateway's in `SmsSettings`). */
export interface ServerEnv extends SmsSettings {
  PORT?: string
  HOST?: string
  DATA_DIR?: string
  UPLOAD_DIR?: string
  TOKEN_DAYS?: string
  STATIC_DIR?: string
  PUBLIC_ORIGIN?: string
  SMS_ADDRESS_LIMIT?: string
  LOGIN_ADDRESS_LIMIT?: string
  LOGIN_NUMBER_LIMIT?: string
  UPLOADS_PER_DAY?: string
  MEDIA_HOSTS?: string
  TRUST_PROXY?: string
  /** The platform's website, as the app's build names it. */
  VITE_WEBSITE?: string
  /** postgres://user:password@host:port/db: PostgreSQL in place of the SQLite file in DATA_DIR. */
  DATABASE_URL?: string
  /** On PostgreSQL, the schema to work in (default: the user's search path). */
  DATABASE_SCHEMA?: string
  DATABASE_POOL?: string
  /** `1`: answers say how many PostgreSQL queries they took (for the bench). */
  DATABASE_COUNT_QUERIES?: string
  LOG_LEVEL?: string
  /** The share of ordinary request lines logged, from 0 to 1 (failures always are). */
  LOG_REQUESTS?: string
  /** Seconds a process answers, not ready, after SIGTERM before it stops listening. */
  DRAIN_SECONDS?: string
  /** The key that hashes SMS codes, as hexadecimal: kept out of the database and the data folder. */
  CODE_KEY?: string
  /** The operators' mainland numbers, comma separated: they may use the console at /admin. */
  ADMIN_PHONES?: string
  /** Addresses and ranges that may read /metrics, comma separated (loopback by default; `none`: only with the token). */
  METRICS_ALLOW?: string
  /** A bearer token (16 characters or more) that lets any address read /metrics. */
  METRICS_TOKEN?: string
  /** `demo` (the default) fills an empty database with the demo content; `none` starts it empty. */
  SEED?: string
}

/** What a process needs to listen, and the app's own options. */
export interface Config {
  port: number
  host: string
  dataDir: string
  /** Whether the log goes to a terminal (then it is drawn readable rather than as JSON lines). */
  prettyLog: boolean
  app: AppOptions &
    Required<
      Pick<
        AppOptions,
        | 'database'
        | 'sms'
        | 'tokenDays'
        | 'uploadsPerDay'
        | 'smsPerAddress'
        | 'loginPerAddress'
        | 'loginPerNumber'
        | 'databasePool'
        | 'seed'
      >
    >
}

export class ConfigError extends Error {}

const bad = (msg: string) => new ConfigError(msg)
const given = (v: string | undefined): string | undefined => (v === undefined || v.trim() === '' ? undefined : v.trim())

function whole(env: ServerEnv, name: keyof ServerEnv, fallback: number, min = 1, max = 1_000_000_000): number {
  const v = given(env[name])
  if (v === undefined) return fallback
  const n = Number(v)
  if (!/^\d+$/.test(v) || !Number.isSafeInteger(n) || n < min || n > max) {
    throw bad(`${name} must be a whole number from ${min} to ${max}, not "${env[name]}"`)
  }
  return n
}

/** `true`, or the addresses and ranges of the proxies in front, comma separated (as Fastify takes them). */
function trustProxy(v: string | undefined): boolean | string {
  const t = (v ?? '').trim()
  if (t === '' || t === 'false') return false
  if (t === 'true') return true
  for (const part of t.split(',').map((p) => p.trim())) {
    const [addr, bits, extra] = part.split('/')
    const known =
      ['loopback', 'linklocal', 'uniquelocal'].includes(part) ||
      (isIP(addr ?? '') !== 0 &&
        extra === undefined &&
        (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (isIP(addr!) === 4 ? 32 : 128))))
    if (!known)
      throw bad(
        `TRUST_PROXY holds true, or addresses and ranges such as 10.0.0.2 or 10.0.0.0/8 (comma separated), not "${part}"`,
      )
  }
  return t
}

function origin(name: string, v: string | undefined): string | undefined {
  const t = given(v)
  if (t === undefined) return undefined
  let u: URL
  try {
    u = new URL(t)
  } catch {
    throw bad(`${name}: "${v}" is not an address such as https://m.example.com`)
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw bad(`${name}: "${v}" is not an http or https address`)
  return u.origin
}

function databaseOf(v: string | undefined): string | undefined {
  const t = given(v)
  if (t === undefined) return undefined
  if (!isPostgres(t))
    throw bad('DATABASE_URL must be a postgres:// address (leave it unset for the SQLite file in DATA_DIR)')
  return t
}

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))

/** Reads and checks every setting; a wrong one stops the start with a message naming it. */
export function loadConfig(env: ServerEnv, tty = false): Config {
  const port = whole(env, 'PORT', 8080, 0, 65535)
  const host = given(env.HOST) ?? '127.0.0.1'
  const dataDir = resolve(given(env.DATA_DIR) ?? './data')
  const tokenDays = Number(given(env.TOKEN_DAYS) ?? 30)
  if (!(tokenDays > 0) || !Number.isFinite(tokenDays))
    throw bad(`TOKEN_DAYS must be a positive number, not "${env.TOKEN_DAYS}"`)
  const database = databaseOf(env.DATABASE_URL)
  const schema = given(env.DATABASE_SCHEMA)
  if (schema !== undefined && !/^[a-z_][a-z0-9_]*$/.test(schema)) {
    throw bad(`DATABASE_SCHEMA must be a plain lower-case name (letters, digits, _), not "${env.DATABASE_SCHEMA}"`)
  }
  const level = given(env.LOG_LEVEL) ?? 'info'
  if (!LEVELS.includes(level)) throw bad(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${env.LOG_LEVEL}"`)
  let sms
  try {
    sms = gatewayFromSetting(env, host)
  } catch (e) {
    throw bad((e as Error).message)
  }
  const mediaHosts = (env.MEDIA_HOSTS ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((h) => {
      const o = origin('MEDIA_HOSTS', h)
      if (!o) throw bad(`MEDIA_HOSTS holds addresses such as https://img.example.com, not "${h}"`)
      return o
    })
  const sampleText = given(env.LOG_REQUESTS) ?? '1'
  const requestLogSample = Number(sampleText)
  if (!/^(0|1|0?\.\d+|1\.0*)$/.test(sampleText))
    throw bad(`LOG_REQUESTS must be a share from 0 to 1 such as 0.1, not "${env.LOG_REQUESTS}"`)
  const uploadDir = given(env.UPLOAD_DIR)
  const codeKey = given(env.CODE_KEY)
  if (codeKey !== undefined && !/^([0-9a-fA-F]{2}){32,}$/.test(codeKey)) {
    throw bad('CODE_KEY must be at least 64 hexadecimal digits (32 random bytes, e.g. from `openssl rand -hex 32`)')
  }
  const adminPhones = (env.ADMIN_PHONES ?? '')
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  for (const p of adminPhones) {
    if (!PHONE_PATTERN.test(p))
      throw bad(`ADMIN_PHONES holds mainland mobile numbers such as 13800000000, comma separated, not "${p}"`)
  }
  const allowText = given(env.METRICS_ALLOW)
  const metricsAllow =
    allowText === undefined ? LOOPBACK : allowText === 'none' ? [] : allowText.split(/[\s,]+/).filter(Boolean)
  try {
    addressList(metricsAllow)
  } catch (e) {
    throw bad(
      `METRICS_ALLOW holds addresses and ranges such as 10.0.0.5 or 10.0.0.0/8 (comma separated), or none: ${(e as Error).message}`,
    )
  }
  const metricsToken = given(env.METRICS_TOKEN)
  if (metricsToken !== undefined && metricsToken.length < 16) throw bad('METRICS_TOKEN must be at least 16 characters')
  const seed = (given(env.SEED) ?? 'demo').toLowerCase()
  if (seed !== 'demo' && seed !== 'none')
    throw bad(`SEED is demo (the demo content on an empty database) or none (start empty), not "${env.SEED}"`)
  return {
    port,
    host,
    dataDir,
    prettyLog: tty,
    app: {
      database: database ?? join(dataDir, 'talvirn.db'),
      seed: seed === 'demo',
      metricsAllow,
      metricsToken,
      databaseSchema: schema,
      databasePool: whole(env, 'DATABASE_POOL', 10, 1, 1000),
      countQueries: given(env.DATABASE_COUNT_QUERIES) === '1',
      // with PostgreSQL pictures go into the database unless the operator names a folder
      uploadDir: uploadDir !== undefined ? resolve(uploadDir) : database ? undefined : join(dataDir, 'uploads'),
      codeKey: codeKey !== undefined ? Buffer.from(codeKey, 'hex') : undefined,
      keyFile: database || codeKey ? undefined : join(dataDir, 'code-key'),
      sms,
      tokenDays,
      publicOrigin: origin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN),
      smsPerAddress: whole(env, 'SMS_ADDRESS_LIMIT', 30),
      loginPerAddress: whole(env, 'LOGIN_ADDRESS_LIMIT', 60),
      loginPerNumber: whole(env, 'LOGIN_NUMBER_LIMIT', 20),
      uploadsPerDay: whole(env, 'UPLOADS_PER_DAY', 20),
      trustProxy: trustProxy(env.TRUST_PROXY),
      mediaHosts,
      staticDir: given(env.STATIC_DIR) ?? join(root, 'dist'),
      website: given(env.VITE_WEBSITE),
      adminPhones,
      drainSeconds: whole(env, 'DRAIN_SECONDS', 5, 0, 300),
      requestLogSample,
      logger: tty
        ? {
            level,
            transport: {
              target: 'pino-pretty',
              options: {
                translateTime: 'SYS:HH:MM:ss',
                // a request on one line; anything else with its fields below
                messageFormat: '{if reqId}[{reqId}] {end}{msg}{if url} {method} {url} {status} {ms} ms {ip}{end}',
                ignore: 'pid,hostname,reqId,method,url,status,ms,ip',
              },
            },
          }
        : { level },
    },
  }
}
