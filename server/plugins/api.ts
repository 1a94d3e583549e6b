import type { FastifyPluginAsync } from 'fastify'
import multipart from '@fastify/multipart'
import compress from '@fastify/compress'
import { constants as zlib } from 'node:zlib'
import type { Ctx } from '../context.ts'
import { register, type RouteDef } from '../routes/route.ts'
import { homeRoutes } from '../routes/home.ts'
import { meRoutes } from '../routes/me.ts'
import { uploadPlugin, UPLOAD_LIMIT } from '../routes/upload.ts'
import { devPlugin } from '../routes/dev.ts'
import { adminPlugin } from '../routes/admin.ts'
import { OutboxGateway } from '../sms.ts'
import { NOT_FOUND } from '../http.ts'

/** A group of the catalogue: its routes, each with its parameters, sign-in rule and kept answers. */
export const groupPlugin: FastifyPluginAsync<{ ctx: Ctx; routes: RouteDef[] }> = async (app, { ctx, routes }) => {
  register(app, ctx, routes)
}

/** The endpoint catalogue under /api. */
export const apiPlugin: FastifyPluginAsync<{ ctx: Ctx }> = async (api, { ctx }) => {
  // replies go brotli or gzip as the client accepts; a quick brotli level keeps it cheap per request
  await api.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
  })
  await api.register(multipart, { limits: { fileSize: UPLOAD_LIMIT + 1, files: 1, fields: 10, fieldSize: 1000 } })
  // every write of the service is a POST; the kept answers go before the write is answered
  const writes = new WeakSet<object>()
  const ended = (req: { raw: object }) => {
    if (writes.delete(req.raw)) ctx.answers.writeEnded()
  }
  api.addHook('onRequest', async (req) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      writes.add(req.raw)
      ctx.answers.writeStarted()
    }
  })
  api.addHook('onSend', async (req, reply) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      ctx.answers.drop()
      ended(req)
    }
    // an answer for a signed-in caller is theirs alone
    if (req.headers['access-token'] && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })
  // a write that never reaches onSend must not hold signed-in reads on the slow path for good
  api.addHook('onResponse', async (req) => ended(req))
  // one plugin per group of the catalogue
  await api.register(groupPlugin, { ctx, routes: homeRoutes })
  await api.register(groupPlugin, { ctx, routes: meRoutes })
  // the operator's console, behind its own guard
  await api.register(adminPlugin, { ctx })
  await api.register(uploadPlugin, { ctx })
  if (ctx.sms instanceof OutboxGateway) await api.register(devPlugin, { outbox: ctx.sms })
  api.get('/ping', async () => ({ error_code: 0, msg: 'pong', data: null }))
  api.setNotFoundHandler((_req, reply) => reply.code(404).send(NOT_FOUND))
}
