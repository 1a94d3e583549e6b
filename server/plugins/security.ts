import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'
import rateLimit from '@fastify/rate-limit'

/** Inline stylesheets and scripts a page of our own carries, as their texts. */
export interface InlineParts {
  styles?: string[]
  scripts?: string[]
}

/** Headers for every answer, and the rate limits that routes opt into. */
export const securityPlugin = fp<{ mediaHosts: string[]; store?: unknown }>(
  async (app, options) => {
    const media = options.mediaHosts.filter((h) => /^https?:\/\/[^\s;,']+$/.test(h))
    const directives: Record<string, string[]> = {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      // style attributes (Vant sets some, content HTML carries them) cannot run code; stylesheets and
      // <style> elements stay our own
      styleSrcAttr: ["'unsafe-inline'"],
      // Vant's icon font comes inlined in its stylesheet
      fontSrc: ["'self'", 'data:'],
      // the empty-list pictures are data: addresses; a chosen avatar is shown from a blob before upload
      imgSrc: ["'self'", 'data:', 'blob:', ...media],
      mediaSrc: ["'self'", ...media],
      connectSrc: ["'self'"],
      // the web view frames outside pages
      frameSrc: ["'self'", 'https:', 'http:'],
      frameAncestors: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
    }
    // a page of the service's own may carry inline stylesheets and scripts of its own (the agreement
    // pages' stylesheet, the early Home requests of index.html): each is allowed by its hash, so no
    // other inline one can run
    const hash = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`
    app.decorate('contentPolicy', (inline: InlineParts = {}) =>
      Object.entries({
        ...directives,
        scriptSrc: [...directives.scriptSrc, ...(inline.scripts ?? []).map(hash)],
        styleSrc: [...directives.styleSrc, ...(inline.styles ?? []).map(hash)],
      })
        .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${v.join(' ')}`)
        .join(';'),
    )
    const headers = securityHeaders({
      contentSecurityPolicy: { useDefaults: false, directives },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      // TLS ends at the operator's proxy, which sets its own transport policy
      strictTransportSecurity: false,
      crossOriginOpenerPolicy: false,
    })
    // A JSON answer is never drawn as a page, so it gets the strictest policy, which is also short, and
    // none of the headers that only a document heeds: on a slow phone network the page set's 600
    // bytes on each of a screen's replies are time.
    const apiHeaders = headers
      .filter(([k]) => !DOCUMENT_ONLY.has(k))
      .map(([k, v]): [string, string] => [k, k === 'content-security-policy' ? API_POLICY : v])
    // the same headers on every answer, worked out once (worked out per request they cost an eighth of /api/ping)
    app.addHook('onRequest', (req, reply, done) => {
      for (const [k, v] of req.url.startsWith('/api/') ? apiHeaders : headers) reply.header(k, v)
      done()
    })
    // a store of our own counts in the database when several processes share it
    await app.register(rateLimit, { global: false, ...(options.store ? { store: options.store as never } : {}) })
  },
  { name: 'security' },
)

/** The content policy of the service's JSON answers: nothing in them may load or frame anything. */
export const API_POLICY = "default-src 'none';frame-ancestors 'none'"

// what a browser reads only from a page it draws (or from an old browser's download prompt)
const DOCUMENT_ONLY = new Set([
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
])

/** The headers helmet sets for `options`, as it sets them, for an answer that sets none itself. */
export function securityHeaders(options: HelmetOptions): [string, string][] {
  const set = new Map<string, string>()
  const res = {
    setHeader: (k: string, v: unknown) => void set.set(k.toLowerCase(), String(v)),
    removeHeader: (k: string) => void set.delete(k.toLowerCase()),
  }
  helmet(options)({} as never, res as never, (e?: unknown) => {
    if (e) throw e
  })
  return [...set]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The content policy, with the given inline stylesheets and scripts allowed by their hashes. */
    contentPolicy(inline?: InlineParts): string
  }
}
