import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { viewer } from '../context.ts'
import { fail, LABELS, ok, obj } from '../http.ts'

// Parameters after validation; each handler reads the ones its schema declares.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Params = Record<string, any>

export interface RouteDef {
  method: 'GET' | 'POST'
  path: string
  params?: Record<string, object>
  required?: string[]
  /** Needs a signed-in user: checked before the parameters, so a missing sign-in is always -4. */
  auth?: boolean
  /** Success message, where the app shows it. */
  msg?: string
  /** Whether a signed-out answer may be kept until the next write; not for answers that change with the time. */
  keep?: boolean
  handler(p: Params, req: FastifyRequest, ctx: Ctx): Promise<unknown>
  /** At most this many calls an hour from one caller: the client address, or the signed-in user with `perUser`. */
  limit?: { max(ctx: Ctx): number; perUser?: boolean }
  /**
   * For a signed-in reader: the answer is the signed-out one (kept) with the viewer's own flags put
   * over it, which must give exactly what `handler` answers for that viewer.
   */
  personal?: {
    /** The signed-out answer. */
    shared(p: Params, req: FastifyRequest, ctx: Ctx): Promise<unknown>
    /**
     * The kept signed-out bytes (as latin1 text, a byte a character) with `me`'s own flags put in,
     * or null to work the answer out afresh.
     * Absent where the answer carries nothing of the viewer's own.
     */
    overlay?(text: string, me: number, ctx: Ctx): Promise<string | null>
  }
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function register(app: FastifyInstance, ctx: Ctx, defs: RouteDef[]): void {
  for (const d of defs) {
    const schema = obj(d.params ?? {}, d.required ?? [])
    const keep = d.method === 'GET' && d.auth !== true && d.keep !== false
    const ints = Object.entries(d.params ?? {}).filter(([, v]) => (v as { type?: string }).type === 'integer').map(([k]) => k)
    app.route({
      method: d.method,
      url: d.path,
      config: d.limit ? { rateLimit: rateLimitOf(ctx, d.limit) } : undefined,
      schema: d.method === 'GET' ? { querystring: schema } : { body: schema },
      // a kept answer goes out before parsing and validation: it was worked out from the same address
      onRequest: keep
        ? async (req, reply) => {
          const key = ctx.answers.keyOf(req)
          const body = key === null ? undefined : ctx.answers.get(key)
          if (body !== undefined) return reply.type(JSON_TYPE).send(body)
          // signed in: the kept answer with the viewer's flags; the sign-in is checked first all the same
          if (key === null && d.personal) {
            const address = ctx.answers.addressOf(req)
            if (address !== null && ctx.answers.get(address) !== undefined) {
              const out = await personalAnswer(ctx, d, undefined, req)
              if (out !== null) return reply.type(JSON_TYPE).send(out)
            }
          }
        }
        : undefined,
      // an expired login is -5 everywhere, also where a signed-out caller would do
      preValidation: async (req) => {
        await viewer(ctx, req, d.auth === true)
        if (ints.length) finiteOnly((d.method === 'GET' ? req.query : req.body) as Params | undefined, ints)
      },
      handler: async (req, reply) => {
        const p = (d.method === 'GET' ? req.query : req.body) as Params
        const key = keep ? ctx.answers.keyOf(req) : null
        if (keep && key === null && d.personal) {
          const body = await personalAnswer(ctx, d, p, req)
          if (body !== null) return reply.type(JSON_TYPE).send(body)
        }
        const mark = ctx.answers.mark()
        const data = await d.handler(p ?? {}, req, ctx)
        if (key === null) return ok(data ?? null, d.msg)
        // kept as bytes: a hit then skips the encoding too
        const body = Buffer.from(JSON.stringify(ok(data ?? null, d.msg)))
        ctx.answers.put(key, mark, body)
        return reply.type(JSON_TYPE).send(body)
      },
    })
  }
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
    hook: l.perUser ? 'preHandler' as const : 'onRequest' as const,
    keyGenerator: l.perUser
      ? async (req: FastifyRequest) => `u${await viewer(ctx, req, true)}`
      : (req: FastifyRequest) => `a${req.ip}`,
    errorResponseBuilder: () => fail('操作过于频繁，请稍后再试'),
  }
}

/**
 * A signed-in reader's answer from the kept signed-out one, or null where it has to be worked out
 * afresh: a write under way or completed meanwhile could pair a kept answer with newer flags.
 */
async function personalAnswer(ctx: Ctx, d: RouteDef, p: Params | undefined, req: FastifyRequest): Promise<Buffer | null> {
  const address = ctx.answers.addressOf(req)
  if (address === null) return null
  const me = await viewer(ctx, req, false)
  // the viewer's own answer, kept like the signed-out one until the next write
  const own = me !== null && d.personal!.overlay ? `${me} ${address}` : null
  const kept = own === null ? undefined : ctx.answers.get(own)
  if (kept !== undefined) return kept
  if (!ctx.answers.settled()) return null
  const mark = ctx.answers.mark()
  let body = ctx.answers.get(address)
  if (body === undefined) {
    // before validation there are no parameters to work it out from
    if (p === undefined) return null
    body = Buffer.from(JSON.stringify(ok((await d.personal!.shared(p, req, ctx)) ?? null, d.msg)))
    ctx.answers.put(address, mark, body)
  }
  // an unknown token reads as signed out
  if (me === null || !d.personal!.overlay) return ctx.answers.mark() === mark ? body : null
  // a byte a character: the pieces looked for are plain ASCII, and decoding and encoding the rest
  // (mostly Chinese) again would cost more than the look-up itself
  const text = body.toString('latin1')
  const out = await d.personal!.overlay(text, me, ctx)
  if (out === null || ctx.answers.mark() !== mark || !ctx.answers.settled()) return null
  const answer = out === text ? body : Buffer.from(out, 'latin1')
  ctx.answers.put(own!, mark, answer)
  return answer
}
