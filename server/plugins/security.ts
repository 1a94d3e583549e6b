import fp from 'fastify-plugin'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'

/** Headers for every answer, and the rate limits that routes opt into. */
export const securityPlugin = fp<{ mediaHosts: string[] }>(async (app, options) => {
  const media = options.mediaHosts.filter((h) => /^https?:\/\/[^\s;,']+$/.test(h))
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant's icon font comes inlined in its stylesheet
        styleSrc: ["'self'"],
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
      },
    },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the operator's proxy, which sets its own transport policy
    strictTransportSecurity: false,
    crossOriginOpenerPolicy: false,
  })
  await app.register(rateLimit, { global: false })
}, { name: 'security' })
