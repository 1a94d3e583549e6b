// The speed floor (bench/bare/): a bare Vue + Vant page with no data, built here as
// it is and served with the compression the service gives the app's files. A screen's
// time is taken against this page's time to draw its tab bar, in the same run.
import http from 'node:http'
import { readFileSync, existsSync } from 'node:fs'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { tmpdir } from 'node:os'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

const root = fileURLToPath(new URL('./bare/', import.meta.url))
const outDir = join(tmpdir(), 'talvirn-bench-floor')

// Chromium always offers both; the service prefers brotli the same way
const pickEncoding = (h: string | undefined) => (/\bbr\b/.test(h ?? '') ? 'br' : /gzip/.test(h ?? '') ? 'gzip' : null)

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
}

/** True once the floor's tab bar is in the page; answers the time. */
export function floorDrawnAt(): number | false {
  return document.querySelector('.van-tabbar') ? performance.now() : false
}

export async function buildBare(): Promise<string> {
  const { build } = await import('vite')
  const vue = (await import('@vitejs/plugin-vue')).default
  // the floor's own build: the Vue plugin alone, Vite's default target
  await build({ root, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir, emptyOutDir: true } })
  return outDir
}

export async function serveBare(): Promise<{ url: string; close(): void }> {
  if (!existsSync(join(outDir, 'index.html')) || !process.argv.includes('--no-build')) await buildBare()
  const packed = new Map<string, { br: Buffer; gzip: Buffer; raw: Buffer }>()
  const server = http.createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname
    const file = resolve(outDir, '.' + (path === '/' ? '/index.html' : path))
    const type = TYPES[extname(file)]
    if (!file.startsWith(outDir + sep) || !type || !existsSync(file)) return res.writeHead(404).end()
    let p = packed.get(file)
    if (!p) {
      const raw = readFileSync(file)
      // as the build's compressed copies beside the app's files
      p = {
        raw,
        gzip: gzipSync(raw, { level: 9 }),
        br: brotliCompressSync(raw, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
        }),
      }
      packed.set(file, p)
    }
    const enc = p.raw.length < 512 ? null : pickEncoding(req.headers['accept-encoding'])
    const body = enc ? p[enc] : p.raw
    res.writeHead(200, {
      'content-type': type,
      'content-length': body.length,
      'cache-control': path === '/' ? 'no-cache' : 'public, max-age=31536000, immutable',
      ...(enc ? { 'content-encoding': enc } : {}),
    })
    res.end(body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
  const port = (server.address() as { port: number }).port
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() }
}
