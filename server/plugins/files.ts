import { existsSync, readFileSync, statSync } from 'node:fs'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { join, resolve } from 'node:path'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { assetRoutes } from '../assets.ts'
import { NOT_FOUND } from '../http.ts'

/**
 * The built app: its files, its hashed assets, and index.html for every route address; also the
 * answer for every address nothing else has (the envelope under /api).
 */
export const filesPlugin = fp<{ staticDir: string | false | undefined }>(
  async (app, options) => {
    const staticDir = options.staticDir === false ? undefined : resolve(options.staticDir ?? 'dist')
    const index = staticDir ? join(staticDir, 'index.html') : undefined
    // the operator's console, a page of its own (its own build in dist/admin)
    const adminIndex = staticDir ? join(staticDir, 'admin', 'index.html') : undefined
    // index.html with the policy that lets its own inline scripts run, read again when it changes
    type Page = { stamp: string; body: Buffer; br: Buffer; gzip: Buffer; policy: string }
    const pages = new Map<string, Page>()
    const indexPage = (file: string) => {
      const st = statSync(file)
      const stamp = `${st.size}:${st.mtimeMs}`
      let page = pages.get(file)
      if (page?.stamp !== stamp) {
        const body = readFileSync(file)
        const scripts = [...body.toString('utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!)
        // compressed once per build: the page is on the way of every first visit
        page = {
          stamp,
          body,
          br: brotliCompressSync(body),
          gzip: gzipSync(body),
          policy: app.contentPolicy({ scripts }),
        }
        pages.set(file, page)
      }
      return page
    }
    const sendIndex = (reply: import('fastify').FastifyReply, file: string) => {
      const p = indexPage(file)
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('content-security-policy', p.policy)
        .header('vary', 'accept-encoding')
      const accepts = String(reply.request.headers['accept-encoding'] ?? '')
      if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(p.br)
      if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(p.gzip)
      return reply.send(p.body)
    }
    if (staticDir && existsSync(staticDir)) {
      await app.register(fastifyStatic, {
        root: staticDir,
        wildcard: true,
        index: false,
        serve: true,
        // the service worker, the manifest and the build id must be asked for again every time:
        // a kept copy would hold users on an old build
        setHeaders: (res, path) => {
          if (/[\\/](sw\.js|manifest\.webmanifest|version\.json)$/.test(path)) res.header('cache-control', 'no-cache')
        },
      })
      await assetRoutes(app, staticDir)
      // asked for by name (the service worker keeps it so), it goes out with its policy too
      app.get('/index.html', (_req, reply) =>
        index && existsSync(index) ? sendIndex(reply, index) : reply.callNotFound(),
      )
      // the console's addresses are its own page (its parts come from /admin/assets/)
      const console = (_req: unknown, reply: import('fastify').FastifyReply) =>
        adminIndex && existsSync(adminIndex)
          ? sendIndex(reply, adminIndex)
          : reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      app.get('/admin', console)
      app.get('/admin/', console)
      // the root is a folder to the file server; it is the Home route to the app
      app.get('/', (_req, reply) => {
        if (!index || !existsSync(index)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
        return sendIndex(reply, index)
      })
    }
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0]
      if (req.method === 'GET' && path === '/favicon.ico') {
        return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(FAVICON)
      }
      if (
        (req.method === 'GET' || req.method === 'HEAD') &&
        path !== '/api' &&
        !path.startsWith('/api/') &&
        !path.startsWith('/media/') &&
        index &&
        existsSync(index) &&
        statSync(index).isFile()
      ) {
        return sendIndex(reply, index)
      }
      if (path === '/api' || path.startsWith('/api/')) return reply.code(404).send(NOT_FOUND)
      return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    })
  },
  { name: 'files' },
)

const FAVICON = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#E1322D"/><text x="32" y="44" font-size="34" text-anchor="middle" fill="#fff" font-family="sans-serif">T</text></svg>`
