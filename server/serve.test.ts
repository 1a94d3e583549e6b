// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'

let t: TestApp
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'talvirn-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  t = await testApp({ staticDir: dist })
})
afterAll(() => t.close())

describe('serving the app and pictures', () => {
  it.each(['/', '/pages/read/read?index=1', '/pages_detail/detail/detail?id=5'])('answers the app for the route %s', async (url) => {
    const res = await t.app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('<title>app</title>')
  })

  it('serves built files, a favicon, generated pictures and one address that fails', async () => {
    expect((await t.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)')
    expect((await t.app.inject({ url: '/favicon.ico' })).statusCode).toBe(200)
    const cover = await t.app.inject({ url: '/media/cover/' + encodeURIComponent('<标题>&') + '.svg' })
    expect(cover.headers['content-type']).toContain('image/svg+xml')
    expect(cover.body).toContain('&#60;标题&#62;&#38;')
    expect((await t.app.inject({ url: '/media/files/guide.pdf' })).body.startsWith('%PDF-1.4')).toBe(true)
    expect((await t.app.inject({ url: '/media/missing/cover.png' })).statusCode).toBe(404)
  })

  it.each(['/media/upload/..%2F..%2Fetc%2Fpasswd', '/media/upload/../../package.json', '/../package.json', '/assets/..%2F..%2Fpackage.json'])(
    'serves nothing outside its folders: %s', async (url) => {
      const res = await t.app.inject({ url })
      expect(res.body).not.toContain('"dependencies"')
      expect(res.body).not.toContain('root:')
    })

  it('answers unknown service addresses with the envelope', async () => {
    const res = await t.app.inject({ url: '/api/no/such/thing' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ error_code: 404 })
  })
})
