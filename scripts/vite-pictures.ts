import { readdirSync, readFileSync, statSync } from 'node:fs'
import { extname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'
import sharp from 'sharp'

// The packaged pictures as WebP, beside their PNG and JPEG originals: the app's column
// is 750 layout units wide, so at 2x no picture needs more than 750 pixels across.
// Every browser the build targets (es2020: Chrome 80, Safari 14) draws WebP, so the
// screens name the WebP copy without a fallback; the originals stay at their paths.
export const MAX_WIDTH = 750
const SOURCE = new Set(['.png', '.jpg', '.jpeg'])
// install icons and the touch icon must stay PNG, so they get no copy
const SKIP = /^app\//

/** The WebP copy's path for a packaged picture under static/, or null when it gets none. */
export function webpPath(path: string): string | null {
  const p = path.split(sep).join('/')
  if (SKIP.test(p) || !SOURCE.has(extname(p).toLowerCase())) return null
  return p.slice(0, -extname(p).length) + '.webp'
}

/** A picture as WebP, no wider than MAX_WIDTH; lossless for drawings with few colours. */
export async function toWebp(input: Buffer): Promise<Buffer> {
  const img = sharp(input)
  const meta = await img.metadata()
  const resized = (meta.width ?? 0) > MAX_WIDTH ? img.resize({ width: MAX_WIDTH, withoutEnlargement: true }) : img
  const lossy = await resized.clone().webp({ quality: 80, effort: 5 }).toBuffer()
  // small flat drawings (icons) come out smaller and sharper lossless
  if (lossy.length < 4096) {
    const lossless = await resized.clone().webp({ lossless: true, effort: 5 }).toBuffer()
    if (lossless.length <= lossy.length) return lossless
  }
  return lossy
}

function walk(dir: string, root = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = join(dir, name)
    return statSync(file).isDirectory() ? walk(file, root) : [relative(root, file)]
  })
}

/** Build: every packaged picture's WebP copy next to it in the output; dev: made on request. */
export function pictures(staticDir: string): Plugin {
  const made = new Map<string, Promise<Buffer>>()
  const convert = (rel: string) => {
    let job = made.get(rel)
    if (!job) made.set(rel, (job = toWebp(readFileSync(join(staticDir, rel)))))
    return job
  }
  return {
    name: 'packaged-pictures',
    async generateBundle() {
      const jobs = walk(staticDir).map(async (rel) => {
        const to = webpPath(rel)
        if (!to) return
        this.emitFile({ type: 'asset', fileName: 'static/' + to, source: await convert(rel) })
      })
      await Promise.all(jobs)
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/static\/(.+)\.webp$/.exec((req.url ?? '').split('?')[0]!)
        if (!m) return next()
        const rel = walk(staticDir).find((r) => webpPath(r) === m[1] + '.webp')
        if (!rel) return next()
        convert(rel).then((body) => {
          res.setHeader('Content-Type', 'image/webp')
          res.end(body)
        }, next)
      })
    },
  }
}
