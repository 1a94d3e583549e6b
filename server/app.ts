import { existsSync, mkdirSync, statSync } from 'node:fs'
import { createReadStream } from 'node:fs'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fastifyStatic from '@fastify/static'
import multipart from '@fastify/multipart'
import { openDb } from './db.ts'
import { makeCodeHasher, type Ctx } from './context.ts'
import { errorHandler } from './http.ts'
import { register } from './routes/route.ts'
import { homeRoutes } from './routes/home.ts'
import { meRoutes } from './routes/me.ts'
import { uploadRoute, UPLOAD_LIMIT } from './routes/upload.ts'
import { devRoutes } from './routes/dev.ts'
import { mediaRoutes } from './media.ts'
import { assetRoutes } from './assets.ts'
import { documentRoutes } from './routes/documents.ts'
import { OutboxGateway, type SmsGateway } from './sms.ts'
import { seed } from './seed.ts'
import { AnswerCache } from './cache.ts'

export interface AppOptions {
  /** Database file, or ':memory:'. */
  database?: string
  /** Milliseconds since the epoch; tests move it. */
  clock?: { now(): number }
  sms?: SmsGateway
  /** Where uploaded pictures are kept. */
  uploadDir?: string
  /** Lifetime of a login token, in days. */
  tokenDays?: number
  /** The built app; served with a fallback to its index.html for every route address. */
  staticDir?: string | false
  /** Fill an empty database with the demo content. */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** The platform's website, named in the agreement pages. */
  website?: string
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  const uploadDir = resolve(options.uploadDir ?? 'data/uploads')
  mkdirSync(uploadDir, { recursive: true })
  const opened = openDb(options.database ?? ':memory:')
  const ctx: Ctx = {
    db: opened.db,
    now: () => Math.floor(clock.now() / 1000),
    sms: options.sms ?? new OutboxGateway(),
    uploadDir,
    tokenSeconds: Math.round((options.tokenDays ?? 30) * 86400),
    hashCode: makeCodeHasher(),
    answers: new AnswerCache(),
  }
  if (options.seed !== false) seed(opened.raw, ctx.now())

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Access-Token and SMS codes must never reach the log: the default serializers leave headers and bodies out.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
  })
  app.decorate('ctx', ctx)
  app.decorate('rawDb', opened.raw)
  app.addHook('onClose', async () => {
    await opened.close()
  })
  app.setErrorHandler(errorHandler)

  // The app posts JSON with an empty body where an entry has no parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      const e = new Error('bad json') as Error & { statusCode: number }
      e.statusCode = 400
      done(e, undefined)
    }
  })

  // Empty and "null" parameters count as missing: the app sends a missing id as null.
  app.addHook('preValidation', async (req) => {
    const q = req.query as Record<string, unknown> | undefined
    if (q && typeof q === 'object') {
      for (const k of Object.keys(q)) if (q[k] === '' || q[k] === 'null' || q[k] === 'undefined') delete q[k]
    }
    const b = req.body as Record<string, unknown> | undefined
    if (b && typeof b === 'object' && !Array.isArray(b)) {
      for (const k of Object.keys(b)) if (b[k] === null) delete b[k]
    }
  })

  await app.register(multipart, { limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 10, fieldSize: 1000 } })

  await app.register(async (api) => {
    // every write of the service is a POST; the kept answers go before the write is answered
    const writes = new WeakSet<object>()
    const ended = (req: { raw: object }) => {
      if (writes.delete(req.raw)) ctx.answers.writeEnded()
    }
    api.addHook('onRequest', async (req) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') writes.add(req.raw), ctx.answers.writeStarted()
    })
    api.addHook('onSend', async (req) => {
      if (req.method !== 'GET' && req.method !== 'HEAD') ctx.answers.drop(), ended(req)
    })
    // a write that never reaches onSend must not hold signed-in reads on the slow path for good
    api.addHook('onResponse', async (req) => ended(req))
    register(api, ctx, homeRoutes)
    register(api, ctx, meRoutes)
    uploadRoute(api, ctx)
    if (ctx.sms instanceof OutboxGateway) devRoutes(api, ctx.sms)
    api.get('/ping', async () => ({ error_code: 0, msg: 'pong', data: null }))
    api.setNotFoundHandler((_req, reply) => reply.code(404).send({ error_code: 404, msg: '接口不存在', data: null }))
  }, { prefix: '/api' })

  await app.register(async (media) => mediaRoutes(media, ctx), { prefix: '/media' })
  // the mobile site's agreement pages, pages of their own rather than app routes
  documentRoutes(app, options.website)

  const staticDir = options.staticDir === false ? undefined : resolve(options.staticDir ?? 'dist')
  const index = staticDir ? join(staticDir, 'index.html') : undefined
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir, wildcard: true, index: false, serve: true,
      // the service worker, the manifest and the build id must be asked for again every time:
      // a kept copy would hold users on an old build
      setHeaders: (res, path) => {
        if (/[\\/](sw\.js|manifest\.webmanifest|version\.json)$/.test(path)) res.header('cache-control', 'no-cache')
      },
    })
    assetRoutes(app, staticDir)
    // the root is a folder to the file server; it is the Home route to the app
    app.get('/', (_req, reply) => {
      if (!index || !existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index))
    })
  }
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0]
    if (req.method === 'GET' && path === '/favicon.ico') {
      return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(FAVICON)
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && !path.startsWith('/api/') && !path.startsWith('/media/') &&
      index && existsSync(index) && statSync(index).isFile()) {
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(createReadStream(index))
    }
    if (path.startsWith('/api/')) return reply.code(404).send({ error_code: 404, msg: '接口不存在', data: null })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.ready()
  return app
}

const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#E1322D"/><text x="32" y="44" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">T</text></svg>`

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    rawDb: import('better-sqlite3').Database
  }
}
