// `/metrics` in Prometheus's text format, for whoever watches the service: requests by route and
// status with their latencies, the database pool, kept answers, limit refusals and content imports.
// Served only to the addresses of METRICS_ALLOW (loopback by default) or with its bearer token.
import { createHash, timingSafeEqual } from 'node:crypto'
import { BlockList, isIP } from 'node:net'
import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { contentImports } from '../data/status.ts'
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client'
import type { Ctx } from '../context.ts'

export interface MetricsOptions {
  /** Addresses and ranges (`10.0.0.0/8`) that may read the figures. */
  allow: string[]
  /** A token that lets any address read them, sent as `Authorization: Bearer <token>`. */
  token?: string
  ctx: Ctx
}

export const LOOPBACK = ['127.0.0.0/8', '::1']

/** The list of addresses and ranges; throws on one that is neither. */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList()
  for (const e of entries) {
    const [addr = '', bits, extra] = e.split('/')
    const kind = isIP(addr)
    if (kind === 0 || extra !== undefined) throw new Error(`"${e}" is neither an address nor a range`)
    const type = kind === 4 ? 'ipv4' : 'ipv6'
    if (bits === undefined) list.addAddress(addr, type)
    else {
      const n = Number(bits)
      if (!/^\d+$/.test(bits) || n > (kind === 4 ? 32 : 128))
        throw new Error(`"${e}" is neither an address nor a range`)
      list.addSubnet(addr, n, type)
    }
  }
  return list
}

/** Whether `address` (an IPv4 address mapped into IPv6 taken as the IPv4 one) is on the list. */
export function listed(list: BlockList, address: string): boolean {
  const plain = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
  const kind = isIP(plain)
  return kind !== 0 && list.check(plain, kind === 4 ? 'ipv4' : 'ipv6')
}

const digest = (s: string) => createHash('sha256').update(s).digest()

// Node's own figures (memory, event loop, handles) are the process's: gathered once however many
// apps a process builds (the tests build many), each app adding its own series to them
let processFigures: Registry | undefined
function processRegistry(): Registry {
  if (!processFigures) {
    processFigures = new Registry()
    collectDefaultMetrics({ register: processFigures })
  }
  return processFigures
}

export const metricsPlugin = fp<MetricsOptions>(
  async (app, opts) => {
    const allowed = addressList(opts.allow)
    const token = opts.token ? digest(opts.token) : null
    const registry = new Registry()
    const labelNames = ['method', 'route', 'status'] as const
    const requests = new Counter({
      name: 'talvirn_http_requests_total',
      help: 'Requests answered, by method, route and status',
      labelNames,
      registers: [registry],
    })
    const latency = new Histogram({
      name: 'talvirn_http_request_duration_seconds',
      help: 'Time to answer a request, by method, route and status',
      labelNames,
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers: [registry],
    })
    const { ctx } = opts
    new Gauge({
      name: 'talvirn_db_pool_in_use',
      help: 'PostgreSQL connections lent out to requests (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(app.poolStats?.().inUse ?? 0)
      },
    })
    new Gauge({
      name: 'talvirn_db_pool_waiting',
      help: 'Requests waiting for a PostgreSQL connection (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(app.poolStats?.().waiting ?? 0)
      },
    })
    new Gauge({
      name: 'talvirn_db_pool_size',
      help: 'PostgreSQL connections open (0 on SQLite)',
      registers: [registry],
      collect() {
        this.set(app.poolStats?.().total ?? 0)
      },
    })
    new Counter({
      name: 'talvirn_kept_answer_hits_total',
      help: 'Look-ups that found a kept answer',
      registers: [registry],
      collect() {
        this.reset()
        this.inc(ctx.answers.looked.hits)
      },
    })
    new Counter({
      name: 'talvirn_kept_answer_misses_total',
      help: 'Look-ups that found no kept answer',
      registers: [registry],
      collect() {
        this.reset()
        this.inc(ctx.answers.looked.misses)
      },
    })
    new Counter({
      name: 'talvirn_limit_refusals_total',
      help: 'Requests refused for a limit, by limit',
      labelNames: ['limit'],
      registers: [registry],
      collect() {
        this.reset()
        for (const limit of ['route', 'resend', 'code_tries', 'uploads'])
          this.inc({ limit }, ctx.refusals.get(limit) ?? 0)
      },
    })
    // imports run as commands beside the service: they are counted from the database
    const imports = () => contentImports(ctx.db)
    new Counter({
      name: 'talvirn_content_imports_total',
      help: 'Content imports that changed the database, from any process',
      registers: [registry],
      async collect() {
        this.reset()
        this.inc(Number((await imports())?.n ?? 0))
      },
    })
    new Gauge({
      name: 'talvirn_content_last_import_seconds',
      help: 'When the last content import that changed something ran (Unix seconds; 0 for none)',
      registers: [registry],
      async collect() {
        this.set(Number((await imports())?.at ?? 0))
      },
    })

    app.addHook('onResponse', async (req, reply) => {
      const labels = {
        method: req.method,
        route: req.routeOptions.url ?? 'unmatched',
        status: String(reply.statusCode),
      }
      requests.inc(labels)
      latency.observe(labels, reply.elapsedTime / 1000)
    })

    const may = (req: FastifyRequest) => {
      const auth = req.headers.authorization ?? ''
      const m = /^Bearer\s+(\S+)$/i.exec(auth)
      if (token && m && timingSafeEqual(digest(m[1]!), token)) return true
      // through a proxy that TRUST_PROXY does not name, the client is not known: the proxy's own
      // address (often loopback) must not stand for it
      const forwarded = req.headers['x-forwarded-for'] !== undefined || req.headers.forwarded !== undefined
      if (forwarded && req.ip === req.socket.remoteAddress) return false
      return listed(allowed, req.ip)
    }
    app.get('/metrics', async (req, reply) => {
      reply.header('cache-control', 'no-store')
      if (!may(req)) return reply.code(403).send({ error_code: 403, msg: '无权访问', data: null })
      const all = Registry.merge([processRegistry(), registry])
      return reply.type(registry.contentType).send(await all.metrics())
    })
  },
  { name: 'metrics', dependencies: ['database'] },
)
