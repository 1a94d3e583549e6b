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
  handler(p: Params, req: FastifyRequest, ctx: Ctx): Promise<unknown>
}

export function register(app: FastifyInstance, ctx: Ctx, defs: RouteDef[]): void {
  for (const d of defs) {
    const schema = obj(d.params ?? {}, d.required ?? [])
    app.route({
      method: d.method,
      url: d.path,
      schema: d.method === 'GET' ? { querystring: schema } : { body: schema },
      // an expired login is -5 everywhere, also where a signed-out caller would do
      preValidation: async (req) => {
        await viewer(ctx, req, d.auth === true)
      },
      handler: async (req) => {
        const p = (d.method === 'GET' ? req.query : req.body) as Params
        const data = await d.handler(p ?? {}, req, ctx)
        return ok(data ?? null, d.msg)
      },
    })
  }
}
