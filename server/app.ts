import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import { makeCodeHasher, type Ctx } from './context.ts'
import { errorHandler } from './http.ts'
import { removeUnusedUploads } from './routes/upload.ts'
import { mediaRoutes } from './media.ts'
import { documentsPlugin } from './routes/documents.ts'
import { OutboxGateway, type SmsGateway } from './sms.ts'
import { databasePlugin } from './plugins/database.ts'
import { securityPlugin } from './plugins/security.ts'
import { apiPlugin } from './plugins/api.ts'
import { filesPlugin } from './plugins/files.ts'
import { AnswerCache, keepFor } from './cache.ts'
import { countRoundTrips, writeMarkOf } from './db.ts'
import { forgetOldViews } from './data/articles.ts'

export interface AppOptions {
  /** Database file, ':memory:', or a postgres:// address (then several processes may share it). */
  database?: string
  /** On PostgreSQL, the schema to work in. */
  databaseSchema?: string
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
  /** Keeps the key that hashes SMS codes, so a restart does not void a code just sent. */
  keyFile?: string
  /** Origin of the mobile site for banner links; never taken from the request. */
  publicOrigin?: string
  /** Code requests one client address may make in an hour. */
  smsPerAddress?: number
  /** Uploads one user may make in a day. */
  uploadsPerDay?: number
  /** Hosts besides our own that pictures may come from (the media hosts). */
  mediaHosts?: string[]
  /** Milliseconds a client has to send a whole request. */
  requestTimeout?: number
  /** Proxies whose X-Forwarded-For is believed (Fastify's `trustProxy`), so limits count the real client. */
  trustProxy?: boolean | string
  /** The platform's website, named in the agreement pages. */
  website?: string
}

/** The envelope as raw HTTP, for faults answered before Fastify has a request (bad headers, time-outs). */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
    ? [408, '请求超时']
    : err.code === 'HPE_HEADER_OVERFLOW' ? [431, '请求头过大'] : [400, '请求格式不正确']
  const body = JSON.stringify({ error_code: status, msg, data: null })
  if (socket.writable) {
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`)
  }
  socket.destroy(err)
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  const uploadDir = resolve(options.uploadDir ?? 'data/uploads')
  mkdirSync(uploadDir, { recursive: true })
  const now = () => Math.floor(clock.now() / 1000)
  const requestTimeout = options.requestTimeout ?? 30_000
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // a client that sends slowly or stays idle gives its connection up
    requestTimeout,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    // node takes the request time-outs at construction only
    http: { requestTimeout, headersTimeout: Math.min(requestTimeout, 20_000), connectionsCheckingInterval: Math.min(5_000, requestTimeout) },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error_code: 400, msg: '请求格式不正确', data: null })
    },
    // Access-Token and SMS codes must never reach the log: the default serializers leave headers and bodies out.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
  })
  await app.register(databasePlugin, { database: options.database ?? ':memory:', schema: options.databaseSchema, seed: options.seed !== false, now })
  const ctx: Ctx = {
    db: app.db,
    now,
    sms: options.sms ?? new OutboxGateway(),
    uploadDir,
    tokenSeconds: Math.round((options.tokenDays ?? 30) * 86400),
    hashCode: makeCodeHasher(options.keyFile),
    // writes by other processes and connections show through the database's write mark
    answers: new AnswerCache(false, writeMarkOf(app.db)),
    site: options.publicOrigin ?? 'http://127.0.0.1:8080',
    uploadsPerDay: options.uploadsPerDay ?? 20,
    smsPerAddress: options.smsPerAddress ?? 30,
  }
  keepFor(app.db, ctx.answers)
  app.decorate('ctx', ctx)
  // pictures chosen but never saved to a profile do not pile up, nor do spent counts
  const sweep = () => Promise.all([
    removeUnusedUploads(ctx),
    forgetOldViews(ctx.db, ctx.now()),
    ctx.db.deleteFrom('code_tries').where('at', '<=', ctx.now() - 86400).execute(),
  ]).catch((e: Error) => app.log.error({ err: { message: e.message } }, 'sweep failed'))
  const sweeper = setInterval(sweep, 3600_000)
  sweeper.unref()
  app.addHook('onReady', async () => {
    await sweep()
  })
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
  })
  app.setErrorHandler(errorHandler)
  countRoundTrips(app)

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
    // a POST with no body at all (a plain client's /logout) has no parameters
    if (req.method === 'POST' && req.body === undefined && !req.isMultipart()) req.body = {}
    const q = req.query as Record<string, unknown> | undefined
    if (q && typeof q === 'object') {
      for (const k of Object.keys(q)) if (q[k] === '' || q[k] === 'null' || q[k] === 'undefined') delete q[k]
    }
    const b = req.body as Record<string, unknown> | undefined
    if (b && typeof b === 'object' && !Array.isArray(b)) {
      for (const k of Object.keys(b)) if (b[k] === null) delete b[k]
    }
  })

  await app.register(securityPlugin, { mediaHosts: (options.mediaHosts ?? []).filter((h) => /^https?:\/\/[^\s;,']+$/.test(h)) })


  await app.register(apiPlugin, { prefix: '/api', ctx })
  await app.register(async (media) => mediaRoutes(media, ctx), { prefix: '/media' })
  // the mobile site's agreement pages, pages of their own rather than app routes
  await app.register(documentsPlugin, { website: options.website })

  await app.register(filesPlugin, { staticDir: options.staticDir })
  await app.ready()
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
  }
}
