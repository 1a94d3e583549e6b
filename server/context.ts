import { createHash, createHmac, randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db.ts'
import { AppError, TOKEN_EXPIRED, TOKEN_INVALID } from './http.ts'
import type { SmsGateway } from './sms.ts'
import { SIGN_INS, type AnswerCache } from './cache.ts'
import type { Windows } from './data/limits.ts'
import type { PictureStore } from './data/pictures.ts'
import { tokenRow, type TokenRow } from './data/sign-in.ts'

export interface Ctx {
  db: Db
  /** Current time in Unix seconds. */
  now(): number
  sms: SmsGateway
  /** Where uploaded pictures are kept: a folder, or the database. */
  pictures: PictureStore
  /** The pictures' folder; '' when they are kept in the database. */
  uploadDir: string
  tokenSeconds: number
  /** Keyed hash for SMS codes, so a copy of the database does not reveal them. */
  hashCode(phone: string, code: string): string
  /** Signed-out GET answers, dropped on every write. */
  answers: AnswerCache
  /** Origin of the mobile site, which banner links point at. */
  site: string
  /** Uploads a user may make in a day. */
  uploadsPerDay: number
  /** Code requests a client address may make in an hour. */
  smsPerAddress: number
  /** Sign-in and number-change attempts a client address may make in an hour. */
  loginPerAddress: number
  /** Attempts with a code per number an hour, whichever code they were for. */
  loginPerNumber: number
  /** Counted limits: in the process on SQLite, in the database on PostgreSQL (shared by every process). */
  windows: Windows
  /** The operators' numbers (ADMIN_PHONES). */
  adminPhones: ReadonlySet<string>
  /** Requests this process refused for a limit, by limit (for /metrics). */
  refusals: Map<string, number>
}

/** Notes a refusal for a limit: `route` (a route's rate), `resend`, `code_tries`, `uploads`. */
export function refused(ctx: Ctx, limit: 'route' | 'resend' | 'code_tries' | 'uploads'): void {
  ctx.refusals.set(limit, (ctx.refusals.get(limit) ?? 0) + 1)
}

/**
 * The key comes from `keyFile` (made on first use, readable by the owner only), so a restart does
 * not void a code just sent; without a file it lives as long as the process.
 */
export function makeCodeHasher(keyFile?: string): (phone: string, code: string) => string {
  let key: Buffer
  if (keyFile) {
    try {
      key = Buffer.from(readFileSync(keyFile, 'utf8').trim(), 'hex')
    } catch {
      key = Buffer.alloc(0)
    }
    if (key.length < 32) {
      key = randomBytes(32)
      writeFileSync(keyFile, key.toString('hex') + '\n', { mode: 0o600 })
    }
  } else {
    key = randomBytes(32)
  }
  return hasherWith(key)
}

export const hasherWith =
  (key: Buffer) =>
  (phone: string, code: string): string =>
    createHmac('sha256', key)
      .update(phone + ':' + code)
      .digest('hex')

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex')

function tokenOf(req: FastifyRequest): string {
  const h = req.headers['access-token']
  const t = Array.isArray(h) ? h[0] : h
  return (t ?? '').trim()
}

/**
 * The signed-in user, or null. An expired token is always -5; an unknown or
 * missing one is -4 only where a user is needed, else the request is anonymous.
 */
export async function viewer(ctx: Ctx, req: FastifyRequest, required: boolean): Promise<number | null> {
  const uid = (await signedIn(ctx, req))?.uid ?? null
  if (uid === null && required)
    throw new AppError(TOKEN_INVALID, tokenOf(req) === '' ? '请先登录' : '登录信息无效，请重新登录')
  return uid
}

/** The request's sign-in, with the end of its user's suspension (null: none; 0: until restored). */
export function signedIn(ctx: Ctx, req: FastifyRequest): Promise<SignedIn | null> {
  let found = seen.get(req)
  if (!found) {
    found = lookup(ctx, req)
    seen.set(req, found)
  }
  return found
}

// one look-up per request, however many checks ask
const seen = new WeakMap<FastifyRequest, Promise<SignedIn | null>>()

export interface SignedIn {
  uid: number
  /** Unix seconds the user's suspension ends; 0 until restored; null when not suspended. */
  suspendedUntil: number | null
}

async function lookup(ctx: Ctx, req: FastifyRequest): Promise<SignedIn | null> {
  const token = tokenOf(req)
  if (token === '') return null
  const hash = hashToken(token)
  // a sign-in ended through another process is seen before a kept one is used
  await ctx.answers.freshFor(req)
  const row = token.length > 200 ? undefined : await signIn(ctx, hash)
  if (!row) return null
  if (row.expires_at <= ctx.now()) throw new AppError(TOKEN_EXPIRED, '登录信息已过期，请重新登录')
  // an ended suspension is told by its end, against the clock of the request
  return { uid: row.uid, suspendedUntil: row.suspended === null ? null : (row.until ?? 0) }
}

type SignIn = TokenRow | undefined

/** The sign-in a token hash names, kept between writes (an unknown one too: it is asked again and again). */
async function signIn(ctx: Ctx, hash: string): Promise<SignIn> {
  const kept = ctx.answers.rows<SignIn, string>(SIGN_INS)
  if (kept.has(hash)) return kept.get(hash)
  const mark = ctx.answers.mark()
  const row = await tokenRow(ctx.db, hash)
  if (ctx.answers.mark() === mark) {
    const into = ctx.answers.rows<SignIn, string>(SIGN_INS)
    if (into.size > 50_000) into.clear()
    into.set(hash, row)
  }
  return row
}

export async function requireViewer(ctx: Ctx, req: FastifyRequest): Promise<number> {
  return (await viewer(ctx, req, true)) as number
}

export function newToken(): string {
  return randomBytes(32).toString('base64url')
}
