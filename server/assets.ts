import { resolve } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

export const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * The built app's files carry a hash of their content in their names, so they may be kept for good.
 * The build writes brotli and gzip copies beside the text files; the one the caller accepts goes out.
 */
export async function assetRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(staticDir, 'assets'),
    prefix: '/assets/',
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    // a missing asset is answered 404 further on, without the header
    setHeaders: (reply) => void reply.header('cache-control', IMMUTABLE),
  })
}
