import { readFileSync, statSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

// The built app's files carry a hash of their content in their names, so they may be kept for good;
// text files go out compressed, each compressed once and kept while the file is unchanged.

const TEXT_TYPES: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
}

export const IMMUTABLE = 'public, max-age=31536000, immutable'

interface Packed {
  stamp: string
  raw: Buffer
  gzip?: Buffer
  br?: Buffer
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function pickEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '')
  const accepted = new Map<string, number>()
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1)
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0
  if (ok('br')) return 'br'
  if (ok('gzip')) return 'gzip'
  return null
}

export function assetRoutes(app: FastifyInstance, staticDir: string): void {
  const root = resolve(staticDir, 'assets')
  const packed = new Map<string, Packed>()

  app.get('/assets/*', (req: FastifyRequest, reply: FastifyReply) => {
    const rel = (req.params as { '*': string })['*']
    const file = resolve(root, rel)
    // only files inside the assets folder; anything else is not ours to show
    if (rel.includes('\0') || !file.startsWith(root + sep)) return reply.callNotFound()
    let stat
    try {
      stat = statSync(file)
    } catch {
      return reply.callNotFound()
    }
    if (!stat.isFile()) return reply.callNotFound()
    const type = TEXT_TYPES[extname(file).toLowerCase()]
    reply.header('cache-control', IMMUTABLE)
    if (!type) return reply.sendFile(join('assets', file.slice(root.length + 1)), { cacheControl: false })

    const stamp = `${stat.size}:${stat.mtimeMs}`
    let p = packed.get(file)
    if (!p || p.stamp !== stamp) {
      p = { stamp, raw: readFileSync(file) }
      packed.set(file, p)
    }
    reply.header('vary', 'accept-encoding').type(type)
    const enc = p.raw.length < 512 ? null : pickEncoding(req.headers['accept-encoding'])
    if (enc === 'br') {
      p.br ??= brotliCompressSync(p.raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 10, [constants.BROTLI_PARAM_SIZE_HINT]: p.raw.length } })
      return reply.header('content-encoding', 'br').send(p.br)
    }
    if (enc === 'gzip') {
      p.gzip ??= gzipSync(p.raw, { level: 9 })
      return reply.header('content-encoding', 'gzip').send(p.gzip)
    }
    return reply.send(p.raw)
  })
}
