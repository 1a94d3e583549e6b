// Serves dist/ with every unknown path answered by index.html.
import { createServer } from 'node:http'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize } from 'node:path'

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
}
const root = join(process.cwd(), 'dist')
createServer(async (req, res) => {
  // The made-up base lets URL parse a bare request path and drop its query:
  // /pages/read/read?index=2 becomes /pages/read/read, which has no extension.
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
  const file = join(root, path)
  try {
    if (!file.startsWith(root) || !extname(file)) throw new Error('route')
    const body = await readFile(file)
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' }).end(body)
  } catch {
    // A missing picture or script must fail as 404, or the browser would be handed index.html in
    // its place. Addresses without an extension, and missing .html files, go on to index.html with
    // status 200.
    if (extname(file) && !file.endsWith('.html')) return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': types['.html'] }).end(await readFile(join(root, 'index.html')))
  }
}).listen(Number(process.env.PORT ?? 8080), process.env.HOST ?? '127.0.0.1')
