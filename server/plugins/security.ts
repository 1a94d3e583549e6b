import { createHash } from 'node:crypto'
import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'

/** Headers for every answer, and the rate limits that routes opt into. */
export const securityPlugin = fp<{ mediaHosts: string[]; store?: unknown }>(async (app, options) => {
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
  // a page of the service's own with its stylesheet inline allows exactly that stylesheet
  app.decorate('policyWithStyle', (css: string) => Object.entries({
    ...directives, styleSrc: [...directives.styleSrc, `'sha256-${createHash('sha256').update(css).digest('base64')}'`],
  }).map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${v.join(' ')}`).join(';'))
  // the app's index.html runs small inline scripts of its own (the early Home requests); each is
  // allowed by its hash, so no other inline script can run
  app.decorate('policyWithScripts', (scripts: string[]) => Object.entries({
    ...directives, scriptSrc: [...directives.scriptSrc, ...scripts.map((js) => `'sha256-${createHash('sha256').update(js).digest('base64')}'`)],
  }).map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())} ${v.join(' ')}`).join(';'))
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the operator's proxy, which sets its own transport policy
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
  })
  // a store of our own counts in the database when several processes share it
  await app.register(rateLimit, { global: false, ...(options.store ? { store: options.store as never } : {}) })
}, { name: 'security' })

declare module 'fastify' {
  interface FastifyInstance {
    /** The content policy with one inline stylesheet allowed by its hash. */
    policyWithStyle(css: string): string
    /** The content policy with the given inline scripts allowed by their hashes. */
    policyWithScripts(scripts: string[]): string
  }
}
