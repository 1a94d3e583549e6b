import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { refused, signedIn, viewer } from '../context.ts'
import { fail, LABELS, ok, obj } from '../http.ts'
import { envelope } from '../schemas.ts'
import type { Kept } from '../cache.ts'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { countFigure, wordMatcher } from '../data/admin.ts'
import { Refused } from '../data/refusal.ts'
import { refusalReply, suspensionRefusal } from './refusals.ts'

/**
 * Texts that hold a listed sensitive word are refused before anything is stored; `texts` pairs
 * what the message calls each text with the text itself.
 */
export async function refuseWords(ctx: Ctx, texts: [string, string | undefined][]): Promise<void> {
  const m = await wordMatcher(ctx.db)
  if (m.size === 0) return
  for (const [label, t] of texts) {
    if (t && m.firstIn(t) !== null) {
      await countFigure(ctx.db, 'refused_words', ctx.now())
      throw fail(`${label}含有不允许发布的词语，请修改后再试`)
    }
  }
}

/** A refusal by a limit, counted for the console's figures first. */
export async function limitRefusal(ctx: Ctx, msg: string) {
  await countFigure(ctx.db, 'refused_limits', ctx.now())
  return fail(msg)
}

/** A suspended account's write is refused with what it may not do and until when. */
export async function refuseSuspended(ctx: Ctx, req: FastifyRequest): Promise<void> {
  const until = (await signedIn(ctx, req))?.suspendedUntil ?? null
  const refusal = suspensionRefusal(until, ctx.now())
  if (refusal !== null) throw fail(refusal)
}

// Parameters after validation; each handler reads the ones its schema declares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Params = Record<string, any>

/** What a handler is given besides its parameters: the viewer, the service and the request. */
export interface Call<Me extends number | null = number | null> {
  /** The signed-in user: always there on `auth: true` routes, else null when signed out. */
  me: Me
  ctx: Ctx
  req: FastifyRequest
}

interface Route {
  method: 'GET' | 'POST' | 'PUT'
  path: string
  params?: Record<string, object>
  required?: string[]
  /** Success message, where the app shows it. */
  msg?: string
  /** Whether a signed-out answer may be kept until the next write; not for answers that change with the time. */
  keep?: boolean
  /** At most this many calls an hour from one caller: the client address, or the signed-in user with `perUser`. */
  limit?: { max(ctx: Ctx): number; perUser?: boolean }
  /** Schema of `data`, which Fastify serialises with; without one, data goes out as it is. */
  response?: { type: string | string[] }
}

/** Needs a signed-in user: checked before the parameters, so a missing sign-in is always -4. */
interface SignedInRoute extends Route {
  auth: true
  /** A write that a suspended account may not make: refused before the handler runs. */
  active?: true
  handler(p: Params, call: Call<number>): Promise<unknown>
}

/**
 * Someone's lists: the user named by the parameter `subject`, else the signed-in one (-4 when
 * signed out), given as `uid`.
 */
interface SubjectRoute extends Route {
  auth: 'subject'
  subject: string
  handler(p: Params, call: Call & { uid: number }): Promise<unknown>
}

/** Open to all; a signed-in viewer is given, an unknown token reads as signed out. */
interface OpenRoute extends Route {
  auth?: undefined
  handler(p: Params, call: Call): Promise<unknown>
  /**
   * For a signed-in reader: the answer is the signed-out one (the handler's for `me` null, kept)
   * with the viewer's own flags set, which must give exactly what the handler answers for that viewer.
   */
  personal?: {
    /**
     * A copy of the kept signed-out `data` with `me`'s own flags set (the kept one is never changed),
     * or null to work the answer out afresh. Absent where the answer carries nothing of the viewer's own.
     */
    withFlags?(data: unknown, me: number, ctx: Ctx): Promise<unknown | null>
  }
}

export type RouteDef = SignedInRoute | SubjectRoute | OpenRoute

/**
 * Runs the route's handler for the request's viewer, or with `signedOut` for a reader signed out;
 * a refusal of the data layer is answered in the reader's words.
 */
export async function handle(
  d: RouteDef,
  p: Params,
  ctx: Ctx,
  req: FastifyRequest,
  signedOut = false,
): Promise<unknown> {
  try {
    return await run(d, p, ctx, req, signedOut)
  } catch (e) {
    throw e instanceof Refused ? refusalReply(e) : e
  }
}

async function run(d: RouteDef, p: Params, ctx: Ctx, req: FastifyRequest, signedOut: boolean): Promise<unknown> {
  if (d.auth === true) {
    const me = (await viewer(ctx, req, true)) as number
    if (d.active) await refuseSuspended(ctx, req)
    return d.handler(p, { me, ctx, req })
  }
  if (d.auth === 'subject') {
    const given = p[d.subject] as number | undefined
    const who = await viewer(ctx, req, given === undefined)
    return d.handler(p, { me: who, ctx, req, uid: given ?? (who as number) })
  }
  return d.handler(p, { me: signedOut ? null : await viewer(ctx, req, false), ctx, req })
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function register(app: FastifyInstance, ctx: Ctx, defs: RouteDef[]): void {
  for (const d of defs) {
    const schema = obj(d.params ?? {}, d.required ?? [])
    const keep = d.method === 'GET' && d.auth !== true && d.keep !== false
    const personal = d.auth === undefined && d.personal ? d : null
    const ints = Object.entries(d.params ?? {})
      .filter(([, v]) => (v as { type?: string }).type === 'integer')
      .map(([k]) => k)
    const response = { 200: envelope(d.response) }
    app.route({
      method: d.method,
      url: d.path,
      config: d.limit ? { rateLimit: rateLimitOf(ctx, d.limit) } : undefined,
      schema: d.method === 'GET' ? { querystring: schema, response } : { body: schema, response },
      // a kept answer goes out before parsing and validation: it was worked out from the same address
      onRequest: keep
        ? async (req, reply) => {
            await ctx.answers.freshFor(req)
            const key = ctx.answers.keyOf(req)
            const kept = key === null ? undefined : ctx.answers.get(key)
            if (kept !== undefined) return sendKept(req, reply, kept)
            // signed in: the kept answer with the viewer's flags; the sign-in is checked first all the same
            if (key === null && personal) {
              const address = ctx.answers.addressOf(req)
              if (address !== null && ctx.answers.get(address) !== undefined) {
                const out = await personalAnswer(ctx, personal, undefined, req, reply)
                if (out !== null) return sendKept(req, reply, out)
              }
            }
          }
        : // nothing kept is used for a request before writes made elsewhere have been looked for
          async (req) => {
            await ctx.answers.freshFor(req)
          },
      // an expired login is -5 everywhere, also where a signed-out caller would do
      preValidation: async (req) => {
        await viewer(ctx, req, d.auth === true)
        if (ints.length) finiteOnly((d.method === 'GET' ? req.query : req.body) as Params | undefined, ints)
      },
      handler: async (req, reply) => {
        const p = (d.method === 'GET' ? req.query : req.body) as Params
        const key = keep ? ctx.answers.keyOf(req) : null
        if (keep && key === null && personal) {
          const out = await personalAnswer(ctx, personal, p, req, reply)
          if (out !== null) return sendKept(req, reply, out)
        }
        const mark = ctx.answers.mark()
        const data = (await handle(d, p ?? {}, ctx, req)) ?? null
        if (key === null) return ok(data, d.msg)
        return sendKept(req, reply, keepAnswer(ctx, key, mark, data, d, reply))
      },
    })
  }
}

/** What the client takes of ours, brotli first: `accept-encoding` with its q-values. */
export function chosenEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  if (typeof header !== 'string' || header === '') return null
  const q = new Map<string, number>()
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...rest] = part.split(';').map((x) => x.trim())
    const given = rest.find((x) => x.startsWith('q='))
    q.set(name, given === undefined ? 1 : Number(given.slice(2)) || 0)
  }
  const of = (e: string) => q.get(e) ?? q.get('*') ?? 0
  if (of('br') > 0 && of('br') >= of('gzip')) return 'br'
  return of('gzip') > 0 ? 'gzip' : null
}

// as the compression of every other reply under /api: small ones go as they are
const ZIP_FROM = 1024

/** A kept answer, compressed as the client accepts; the compressed body is kept with it. */
function sendKept(req: FastifyRequest, reply: FastifyReply, kept: Kept) {
  reply.type(JSON_TYPE)
  const encoding = kept.body.length >= ZIP_FROM ? chosenEncoding(req.headers['accept-encoding']) : null
  if (encoding === null) return reply.send(kept.body)
  const zipped = (kept.zipped ??= {})
  const body = (zipped[encoding] ??=
    encoding === 'br'
      ? brotliCompressSync(kept.body, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: kept.body.length },
        })
      : gzipSync(kept.body))
  return reply.header('content-encoding', encoding).header('vary', 'accept-encoding').send(body)
}

/** Serialises `data` in the envelope with the route's schema and keeps both under `key`. */
function keepAnswer(ctx: Ctx, key: string, mark: number, data: unknown, d: RouteDef, reply: FastifyReply): Kept {
  const kept = { data, body: Buffer.from(reply.serialize(ok(data, d.msg)) as string) }
  ctx.answers.put(key, mark, kept)
  return kept
}

/**
 * A signed-in reader's answer from the kept signed-out one, or null where it has to be worked out
 * afresh: a write under way or completed meanwhile could pair a kept answer with newer flags.
 */
async function personalAnswer(
  ctx: Ctx,
  d: OpenRoute,
  p: Params | undefined,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<Kept | null> {
  const address = ctx.answers.addressOf(req)
  if (address === null) return null
  const me = await viewer(ctx, req, false)
  // the viewer's own answer, kept like the signed-out one until the next write
  const own = me !== null && d.personal!.withFlags ? `${me} ${address}` : null
  const mine = own === null ? undefined : ctx.answers.get(own)
  if (mine !== undefined) return mine
  if (!ctx.answers.settled()) return null
  const mark = ctx.answers.mark()
  let shared = ctx.answers.get(address)
  if (shared === undefined) {
    // before validation there are no parameters to work it out from
    if (p === undefined) return null
    shared = keepAnswer(ctx, address, mark, (await handle(d, p, ctx, req, true)) ?? null, d, reply)
  }
  // an unknown token reads as signed out
  if (me === null || !d.personal!.withFlags) return ctx.answers.mark() === mark ? shared : null
  const data = await d.personal!.withFlags(shared.data, me, ctx)
  if (data === null || ctx.answers.mark() !== mark || !ctx.answers.settled()) return null
  // nothing of the viewer's own to set: the shared answer is theirs as it is
  if (data === shared.data) {
    ctx.answers.put(own!, mark, shared)
    return shared
  }
  return keepAnswer(ctx, own!, mark, data, d, reply)
}

/**
 * The validator's coercion lets "Infinity", "1e400" (and JSON's 1e400, which parses to Infinity)
 * through as numbers past minimum and maximum: only finite numbers go on to it.
 */
function finiteOnly(p: Params | undefined, names: string[]): void {
  if (!p || typeof p !== 'object') return
  for (const n of names) {
    const v = p[n]
    if (v === undefined) continue
    const x = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : 0
    if (!Number.isFinite(x)) throw fail(`${LABELS[n] ?? n}格式不正确`)
  }
}

function rateLimitOf(ctx: Ctx, l: NonNullable<RouteDef['limit']>) {
  return {
    max: () => l.max(ctx),
    timeWindow: 3600_000,
    // per user: counted after the sign-in is known, so a missing one is -4 and counts nothing
    hook: l.perUser ? ('preHandler' as const) : ('onRequest' as const),
    keyGenerator: l.perUser
      ? async (req: FastifyRequest) => `u${await viewer(ctx, req, true)}`
      : (req: FastifyRequest) => `a${req.ip}`,
    errorResponseBuilder: () => {
      refused(ctx, 'route')
      // counted for the console's figures too; the refusal does not wait for it
      void countFigure(ctx.db, 'refused_limits', ctx.now()).catch(() => undefined)
      return fail('操作过于频繁，请稍后再试')
    },
  }
}
