import { randomBytes } from 'node:crypto'
import { resolve } from 'node:path'
import Fastify, {
  LogController,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify'
import { STATUS_CODES } from 'node:http'
import net, { type Socket } from 'node:net'
import { hasherWith, makeCodeHasher, type Ctx } from './context.ts'
import { errorHandler, fail, LABELS } from './http.ts'
import { removeUnusedUploads } from './routes/upload.ts'
import { mediaPlugin } from './media.ts'
import { documentsPlugin } from './routes/documents.ts'
import { OutboxGateway, type SmsGateway } from './sms.ts'
import { databasePlugin } from './plugins/database.ts'
import { healthPlugin } from './plugins/health.ts'
import { LOOPBACK, metricsPlugin } from './plugins/metrics.ts'
import { memoryWindows, rateLimitStore, tableWindows } from './data/limits.ts'
import { folderPictures, tablePictures } from './data/pictures.ts'
import { outboxTable, sharedCodeKey, sweepTries } from './data/sign-in.ts'
import { keepRowsIn } from './data/kept.ts'
import { CODE_SECONDS } from './routes/me/shared.ts'
import { securityPlugin } from './plugins/security.ts'
import { apiPlugin } from './plugins/api.ts'
import { filesPlugin } from './plugins/files.ts'
import { AnswerCache } from './cache.ts'
import { countRoundTrips, writeMarkOf } from './db.ts'
import { forgetOldViews } from './data/articles.ts'

export interface AppOptions {
  /** Database file, ':memory:', or a postgres:// address (then several processes may share it). */
  database?: string
  /** On PostgreSQL, the schema to work in. */
  databaseSchema?: string
  /** On PostgreSQL, connections per process. */
  databasePool?: number
  /** For the bench: every answer carries `X-Round-Trips`, the PostgreSQL queries it sent. */
  countQueries?: boolean
  /** Milliseconds since the epoch; tests move it. */
  clock?: { now(): number }
  sms?: SmsGateway
  /** The folder for uploaded pictures; without one they go into the database on PostgreSQL, `data/uploads` on SQLite. */
  uploadDir?: string
  /** Lifetime of a login token, in days. */
  tokenDays?: number
  /** The built app; served with a fallback to its index.html for every route address. */
  staticDir?: string | false
  /** Fill an empty database with the demo content. */
  seed?: boolean
  logger?: FastifyServerOptions['logger']
  /** The key that hashes SMS codes, given by the operator; else it is made and kept as below. */
  codeKey?: Buffer
  /** Keeps the key that hashes SMS codes on SQLite, so a restart does not void a code just sent (on PostgreSQL the database keeps it). */
  keyFile?: string
  /** Origin of the mobile site for banner links; never taken from the request. */
  publicOrigin?: string
  /** Code requests one client address may make in an hour. */
  smsPerAddress?: number
  /** Sign-in and number-change attempts one client address may make in an hour. */
  loginPerAddress?: number
  /** Attempts with a code per number an hour (20), whichever code they were for. */
  loginPerNumber?: number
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
  /** The operators' numbers: who may use the console's endpoints under /api/admin/. */
  adminPhones?: string[]
  /** Addresses and ranges that may read /metrics (loopback when not given). */
  metricsAllow?: string[]
  /** A bearer token that lets any address read /metrics. */
  metricsToken?: string
  /** Seconds a SIGTERM'd process goes on answering, not ready, before it stops taking connections. */
  drainSeconds?: number
  /** The share of ordinary request lines written to the log, 0 to 1; failures are always written. */
  requestLogSample?: number
}

/** The envelope as raw HTTP, for faults answered before Fastify has a request (bad headers, time-outs). */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, '请求超时']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, '请求头过大']
        : [400, '请求格式不正确']
  const body = JSON.stringify({ error_code: status, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy(err)
}

// NUL, or a surrogate that is not half of a pair
// eslint-disable-next-line no-control-regex -- NUL is one of the characters refused
const UNREADABLE = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

// Where such a character can hide in what arrived, so that only then are the parameters walked: a
// query holds NUL only as %00 (a surrogate's bytes are not UTF-8 and stay as they came, %ED too is
// looked at), a JSON text only as an escape (raw, neither is JSON, nor do bytes decode to a lone surrogate)
const MAYBE_IN_QUERY = /%00|%ed/i
const MAYBE_IN_JSON = /\\u(?:0000|d[89a-f])/i
/** Requests whose JSON body was looked at as text and holds neither. */
const plainJson = new WeakSet<object>()

/** The name of the first parameter whose text (or a text inside it) neither database can keep, else null. */
export function unreadableParam(params: unknown): string | null {
  if (!params || typeof params !== 'object') return null
  const within = (v: unknown, depth: number): boolean =>
    typeof v === 'string'
      ? UNREADABLE.test(v)
      : depth < 4 &&
        v !== null &&
        typeof v === 'object' &&
        Object.entries(v).some(([k, x]) => UNREADABLE.test(k) || within(x, depth + 1))
  for (const [k, v] of Object.entries(params)) if (UNREADABLE.test(k) || within(v, 0)) return k
  return null
}

/**
 * One line per request, written when it is answered: the address without its query (a number
 * looked up must not fill the log), never a header or a body.
 */
class RequestLog extends LogController {
  /** `sample`: the share of answered requests whose line is written; a fault or a 5xx always is. */
  constructor(private readonly sample = 1) {
    super()
  }
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!error && reply.statusCode < 500 && this.sample < 1 && Math.random() >= this.sample) return
    // the client as TRUST_PROXY resolves it
    const line = {
      method: req.method,
      url: req.url.split('?')[0],
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ip: req.ip,
    }
    if (error) reply.log.error({ ...line, err: { message: error.message } }, 'request failed')
    else if (reply.statusCode >= 500) reply.log.warn(line, 'request')
    else reply.log.info(line, 'request')
  }
}

// random ids taken from a pool: one call for random bytes per request cost 6 % of /api/ping
let idPool = Buffer.alloc(0)
let idAt = 0
function requestId(): string {
  if (idAt + 8 > idPool.length) {
    idPool = randomBytes(8 * 512)
    idAt = 0
  }
  return idPool.toString('hex', idAt, (idAt += 8))
}

const pause = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms).unref())

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const clock = options.clock ?? { now: () => Date.now() }
  const now = () => Math.floor(clock.now() / 1000)
  const requestTimeout = options.requestTimeout ?? 30_000
  const app = Fastify({
    logger: options.logger ?? false,
    logController: new RequestLog(options.requestLogSample),
    // while stopping, a request that still arrives on an open connection is answered in full
    // (with Connection: close) rather than refused with a body outside the envelope
    return503OnClosing: false,
    // unique across processes, so one id finds one request in the logs of all of them
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    // a client that sends slowly or stays idle gives its connection up
    requestTimeout,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    // node takes the request time-outs at construction only
    http: {
      requestTimeout,
      headersTimeout: Math.min(requestTimeout, 20_000),
      connectionsCheckingInterval: Math.min(5_000, requestTimeout),
    },
    clientErrorHandler: clientError,
    frameworkErrors: (_err, _req, reply) => {
      void (reply as FastifyReply).code(400).send({ error_code: 400, msg: '请求格式不正确', data: null })
    },
    // Access-Token and SMS codes must never reach the log: the default serializers leave headers and bodies out.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
  })
  await app.register(databasePlugin, {
    database: options.database ?? ':memory:',
    schema: options.databaseSchema,
    pool: options.databasePool,
    countQueries: options.countQueries,
    seed: options.seed !== false,
    now,
  })
  const shared = app.dialect === 'postgres'
  const uploadDir = options.uploadDir !== undefined ? resolve(options.uploadDir) : shared ? '' : resolve('data/uploads')
  const sms = options.sms ?? new OutboxGateway()
  // every process answers /api/dev/sms for a code any of them sent
  if (shared && sms instanceof OutboxGateway) sms.keepIn(outboxTable(app.db), now)
  const ctx: Ctx = {
    db: app.db,
    now,
    sms,
    uploadDir,
    pictures: uploadDir ? folderPictures(uploadDir) : tablePictures(app.db),
    tokenSeconds: Math.round((options.tokenDays ?? 30) * 86400),
    hashCode: options.codeKey
      ? hasherWith(options.codeKey)
      : shared
        ? hasherWith(await sharedCodeKey(app.db))
        : makeCodeHasher(options.keyFile),
    // writes by other processes and connections show through the database's write mark
    answers: new AnswerCache(false, writeMarkOf(app.db)),
    site: options.publicOrigin ?? 'http://127.0.0.1:8080',
    uploadsPerDay: options.uploadsPerDay ?? 20,
    smsPerAddress: options.smsPerAddress ?? 30,
    loginPerAddress: options.loginPerAddress ?? 60,
    loginPerNumber: options.loginPerNumber ?? 20,
    windows: shared ? tableWindows(app.db, now) : memoryWindows(now),
    adminPhones: new Set(options.adminPhones ?? []),
    refusals: new Map(),
  }
  // the data layer keeps its rows beside the answers, so that the same writes forget both
  keepRowsIn(app.db, ctx.answers)
  app.decorate('ctx', ctx)
  // pictures chosen but never saved to a profile do not pile up, nor do spent counts
  const sweep = () =>
    Promise.all([
      removeUnusedUploads(ctx),
      forgetOldViews(ctx.db, ctx.now()),
      sweepTries(ctx.db, ctx.now() - 86400),
      ctx.windows.sweep(),
      shared ? outboxTable(ctx.db).sweep(ctx.now() - CODE_SECONDS) : undefined,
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
  // A stop in three steps, so that no request meets a reset. Draining: /readyz answers 503 and a
  // read forwarded by the proxy is handed back unserved (503, which nginx retries on another process
  // and takes as this one's failure, so it stops sending here); everything else is served as usual,
  // connections kept alive, so that clients open no new ones. Then the listener closes (nothing is
  // connecting by now) and every answer ends its connection: a connection is only ever closed right
  // after an answer, never under a request on its way. Last, `close` finishes what is under way.
  let closing = false
  let unlistened = false
  app.decorate('draining', false)
  app.addHook('preClose', async () => {
    closing = true
  })
  // (hooks that take a callback: a promise per hook and request is a cost of its own)
  app.addHook('onRequest', (req, reply, done) => {
    // the id goes back to the caller, so a report of a failed request can be found in the log
    reply.header('x-request-id', req.id)
    if (!app.draining || unlistened || (req.method !== 'GET' && req.method !== 'HEAD')) return done()
    // forwarded by a proxy in TRUST_PROXY; the checks answer for themselves
    if ((req.ips?.length ?? 0) < 2 || /^\/(healthz|readyz)(\?|$)/.test(req.url)) return done()
    reply
      .code(503)
      .header('retry-after', '5')
      .header('connection', 'close')
      .send({ error_code: 503, msg: '服务暂时不可用，请稍后再试', data: null })
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing || unlistened) reply.header('connection', 'close')
    done(null, payload)
  })
  const drainMs = Math.round((options.drainSeconds ?? 5) * 1000)
  app.decorate('drainSeconds', drainMs / 1000)
  app.decorate('drain', async () => {
    if (app.draining) return
    app.draining = true
    app.log.info({ seconds: drainMs / 1000 }, 'draining: not ready')
    // the proxy's idle connections time out on its side and its checks see /readyz at 503
    await pause(drainMs)
    // http's own close would drop idle connections at once, under a request that may be on its way
    unlistened = true
    if (app.server.listening) net.Server.prototype.close.call(app.server)
    // a connection in use ends after its next answer; one left idle is closed by `close`
    for (let waited = 0; waited < 2000 && (await connectionsOf(app.server)) > 0; waited += 50) await pause(50)
  })
  countRoundTrips(app, options.countQueries)

  // The app posts JSON with an empty body where an entry has no parameters.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    if (!MAYBE_IN_JSON.test(text)) plainJson.add(req)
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
    // neither database takes NUL, and a lone surrogate cannot be stored as UTF-8: refused at the door
    // (a path that holds one names no file: 404 as before)
    const query = req.url.indexOf('?')
    const bad =
      (query >= 0 && MAYBE_IN_QUERY.test(req.url.slice(query)) ? unreadableParam(req.query) : null) ??
      (req.body === undefined || plainJson.has(req) ? null : unreadableParam(req.body))
    if (bad !== null) throw fail(`${LABELS[bad] ?? '参数'}含有无法识别的字符`)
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

  await app.register(securityPlugin, {
    mediaHosts: (options.mediaHosts ?? []).filter((h) => /^https?:\/\/[^\s;,']+$/.test(h)),
    // several processes count the rate limits together in the database; one counts them itself
    store: shared ? rateLimitStore(ctx.windows) : undefined,
  })
  await app.register(healthPlugin)
  await app.register(metricsPlugin, { allow: options.metricsAllow ?? LOOPBACK, token: options.metricsToken, ctx })

  await app.register(apiPlugin, { prefix: '/api', ctx })
  await app.register(mediaPlugin, { prefix: '/media', ctx })
  // the mobile site's agreement pages, pages of their own rather than app routes
  await app.register(documentsPlugin, { website: options.website })

  await app.register(filesPlugin, { staticDir: options.staticDir })
  await app.ready()
  return app
}

const connectionsOf = (server: net.Server) => new Promise<number>((ok) => server.getConnections((_e, n) => ok(n ?? 0)))

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx
    /** Set by `drain`: /readyz answers 503 and the proxy's reads are handed back. */
    draining: boolean
    drainSeconds: number
    /**
     * The first part of a graceful stop: not ready for the drain period, then no longer listening,
     * each connection ending after its next answer. `close` afterwards finishes what is under way.
     */
    drain(): Promise<void>
  }
}
