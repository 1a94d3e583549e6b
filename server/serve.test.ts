// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { precompressDir } from '../scripts/vite-precompress.ts'

/**
 * One app and one folder serve the whole suite, so a test must not change either.
 */
let t: TestApp
/**
 * Repetitive enough to shrink well when compressed. The Chinese characters take three bytes each
 * in UTF-8, so its size has to be measured with Buffer.byteLength and not by string length.
 */
const BIG = Array.from({ length: 400 }, (_, i) => `export const v${i} = "第${i}项";`).join('\n')
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'talvirn-dist-'))
  mkdirSync(join(dist, 'assets'))
  // The policy test hashes the inline script's text, "var early = 1", again by hand, so the two
  // must stay equal to the character.
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><title>app</title><script>var early = 1</script><script type="module" src="/assets/main.js"></script>',
  )
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  writeFileSync(join(dist, 'assets', 'big-1a2b.js'), BIG)
  writeFileSync(join(dist, 'assets', 'logo-9f.png'), PNG)
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"app"}')
  mkdirSync(join(dist, 'admin', 'assets'), { recursive: true })
  writeFileSync(
    join(dist, 'admin', 'index.html'),
    '<!doctype html><title>console</title><script type="module" src="/admin/assets/c.js"></script>',
  )
  writeFileSync(join(dist, 'admin', 'assets', 'c.js'), 'console.log(2)')
  // as the build leaves them
  precompressDir(join(dist, 'assets'))
  // Started last, when the folder and its compressed copies are complete, so whatever the app
  // reads at start-up is already there.
  t = await testApp({ staticDir: dist })
})
afterAll(() => t.close())

describe('serving the app and pictures', () => {
  it.each(['/', '/pages/read/read?index=1', '/pages_detail/detail/detail?id=5'])(
    'answers the app for the route %s',
    async (url) => {
      const res = await t.app.inject({ url })
      expect(res.statusCode).toBe(200)
      expect(res.body).toContain('<title>app</title>')
    },
  )

  // The two pages differ in their title, so a console address that fell through to the app's
  // index.html would show "app" and fail.
  it.each(['/admin', '/admin/'])("answers the operator's console, a page of its own, at %s", async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>console</title>')
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
    expect((await t.app.inject({ url: '/admin/assets/c.js' })).body).toBe('console.log(2)')
  })

  it.each(['/', '/pages/read/read'])(
    "lets exactly index.html's own inline script run on %s, by its hash",
    async (url) => {
      const policy = String((await t.app.inject({ url })).headers['content-security-policy'])
      const hash = createHash('sha256').update('var early = 1').digest('base64')
      // Base64 may contain + and /, so both get a backslash before the hash goes into the pattern;
      // a bare + would be read as a repeat. The ending (;|$) demands that the hash is the last
      // source of the directive, so an extra allowed source fails the test.
      expect(policy).toMatch(new RegExp(`script-src 'self' 'sha256-${hash.replace(/[+/]/g, '\\$&')}'(;|$)`))
      expect(policy.split(';').find((d) => d.startsWith('script-src'))).not.toContain('unsafe-inline')
    },
  )

  it('serves built files, a favicon, generated pictures and one address that fails', async () => {
    expect((await t.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ url: '/favicon.ico' })).statusCode).toBe(200)
    const cover = await t.app.inject({ url: '/media/cover/' + encodeURIComponent('<标题>&') + '.svg' })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
    // The name is put into the SVG as text, so angle brackets and ampersand must come back as the
    // numeric references 60, 62 and 38; a bare opening bracket or ampersand would break the XML.
    expect(cover.body).toContain('&#60;标题&#62;&#38;')
    expect((await t.app.inject({ url: '/media/files/guide.pdf' })).body.startsWith('%PDF-1.4')).toBe(true)
    expect((await t.app.inject({ url: '/media/missing/cover.png' })).statusCode).toBe(404)
  })

  // Each row pairs an Accept-Encoding header with the expected Content-Encoding. In the second,
  // q=0 refuses brotli although it is listed, which leaves gzip; "identity" and an empty header
  // both mean the plain file, with no encoding header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the built files compressed as asked (%s) and to be kept for good', async (accept, encoding) => {
    const res = await t.app.inject({ url: '/assets/big-1a2b.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['content-type']).toContain('javascript')
    // The raw bytes are needed here, since reading a compressed body as text would damage it
    // before it can be unpacked.
    const body = res.rawPayload
    const text = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
    expect(text.toString()).toBe(BIG)
    // Both sides count bytes; the compressed reply must stay under a third of the source, so an
    // encoding header on barely reduced data is not enough.
    if (encoding) expect(body.length).toBeLessThan(Buffer.byteLength(BIG) / 3)
  })

  // PNG data is compressed already, so the reply stays unencoded even for a client that accepts
  // brotli.
  it('sends pictures among the built files as they are, and no file for a missing asset', async () => {
    const png = await t.app.inject({ url: '/assets/logo-9f.png', headers: { 'accept-encoding': 'br' } })
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['cache-control']).toContain('immutable')
    expect(png.rawPayload.equals(PNG)).toBe(true)
    // The status is left open. What counts is that the reply for an absent name is not marked
    // immutable, or a browser could go on using it after a file of that name exists.
    const missing = await t.app.inject({ url: '/assets/none.js' })
    expect(missing.headers['cache-control'] ?? '').not.toContain('immutable')
  })

  it('asks for the service worker and the manifest to be fetched again every time', async () => {
    const sw = await t.app.inject({ url: '/sw.js' })
    expect(sw.headers['content-type']).toContain('javascript')
    // no-cache still lets a browser store the file, but it has to check with the server before
    // each use, so a new build is noticed.
    expect(sw.headers['cache-control']).toBe('no-cache')
    const manifest = await t.app.inject({ url: '/manifest.webmanifest' })
    expect(manifest.headers['content-type']).toContain('application/manifest+json')
    expect(manifest.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    '/media/upload/..%2F..%2Fetc%2Fpasswd',
    '/media/upload/../../package.json',
    '/../package.json',
    '/assets/..%2F..%2Fpackage.json',
  ])('serves nothing outside its folders: %s', async (url) => {
    // Any status passes here; the test looks only for content that would give away the wrong file:
    // "dependencies" for package.json and "root:" for the passwd file.
    const res = await t.app.inject({ url })
    expect(res.body).not.toContain('"dependencies"')
    expect(res.body).not.toContain('root:')
  })

  it('answers unknown service addresses with the envelope', async () => {
    const res = await t.app.inject({ url: '/api/no/such/thing' })
    // The failure shows twice, as the HTTP status and as error_code in the JSON body, for callers
    // that read only one of them.
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ error_code: 404 })
  })

  it('compresses service replies as the client accepts, and leaves small or unasked ones alone', async () => {
    const url = '/api/article/list?type=99&pagesize=20'
    // Without an Accept-Encoding header this reply is the uncompressed baseline that the brotli
    // and gzip ones are unpacked and compared with.
    const plain = await t.app.inject({ url })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const br = await t.app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(JSON.parse(brotliDecompressSync(br.rawPayload).toString())).toEqual(plain.json())
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    const gz = await t.app.inject({ url, headers: { 'accept-encoding': 'gzip' } })
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString())).toEqual(plain.json())
    const small = await t.app.inject({ url: '/api/ping', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('sends index.html brotli or gzip as the client accepts', async () => {
    const plain = await t.app.inject({ url: '/pages/read/read' })
    // Brotli is listed last and still expected, so with equal weights the order in the header does
    // not decide.
    const br = await t.app.inject({ url: '/pages/read/read', headers: { 'accept-encoding': 'gzip, deflate, br' } })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    // A script hash in the policy covers the script after decompression, so the same policy has to
    // hold for both forms of the page.
    expect(br.headers['content-security-policy']).toBe(plain.headers['content-security-policy'])
  })
})
