import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { viewer } from '../context.ts'
import { ok, obj } from '../http.ts'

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
}

const JSON_TYPE = 'application/json; charset=utf-8'

export function register(app: FastifyInstance, ctx: Ctx, defs: RouteDef[]): void {
  for (const d of defs) {
    const schema = obj(d.params ?? {}, d.required ?? [])
    const keep = d.method === 'GET' && d.auth !== true && d.keep !== false
    app.route({
      method: d.method,
      url: d.path,
      schema: d.method === 'GET' ? { querystring: schema } : { body: schema },
      // a kept answer goes out before parsing and validation: it was worked out from the same address
      onRequest: keep
        ? async (req, reply) => {
          const key = ctx.answers.keyOf(req)
          const body = key === null ? undefined : ctx.answers.get(key)
          if (body !== undefined) return reply.type(JSON_TYPE).send(body)
        }
        : undefined,
      // an expired login is -5 everywhere, also where a signed-out caller would do
      preValidation: async (req) => {
        await viewer(ctx, req, d.auth === true)
      },
      handler: async (req, reply) => {
        const p = (d.method === 'GET' ? req.query : req.body) as Params
        const key = keep ? ctx.answers.keyOf(req) : null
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
