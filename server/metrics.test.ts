// @vitest-environment node
// /metrics: the named series for an allowed address or the token, a refusal for anyone else; and
// request log lines that name the client as TRUST_PROXY resolves it, never a number or a token.
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { TEST_PG, testApp, type TestApp } from './testing.ts'
import { importFolder } from './content/index.ts'
import { mediaStore } from './content/store.ts'

const TOKEN = 'a-token-for-the-watcher'
const EXAMPLE = new URL('../content/example', import.meta.url).pathname

describe('/metrics', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await testApp({ metricsAllow: ['127.0.0.1', '10.0.0.0/8'], metricsToken: TOKEN })
  })
  afterAll(() => t?.close())
  const scrape = (remoteAddress: string, headers: Record<string, string> = {}) =>
    t.app.inject({ url: '/metrics', remoteAddress, headers })

  it('answers the named series in the text format to an allowed address', async () => {
    for (let i = 0; i < 2; i++) await t.get('/api/article/list', { type: 99 })
    await t.post('/api/login/msg', { phone: '13900000002' })
    await t.post('/api/login/msg', { phone: '13900000002' }) // within the resend limit
    await importFolder(t.app.db, EXAMPLE, mediaStore(t.app.ctx.pictures), { now: Math.floor(Date.now() / 1000) })
    const r = await scrape('127.0.0.1')
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
    const text = r.body
    for (const series of [
      'talvirn_http_requests_total{method="GET",route="/api/article/list",status="200"} 2',
      'talvirn_http_request_duration_seconds_bucket{le="0.005",method="GET",route="/api/article/list",status="200"}',
      'talvirn_http_request_duration_seconds_count{method="GET",route="/api/article/list",status="200"} 2',
      'talvirn_db_pool_in_use ',
      'talvirn_db_pool_waiting ',
      'talvirn_kept_answer_hits_total ',
      'talvirn_kept_answer_misses_total ',
      'talvirn_limit_refusals_total{limit="resend"} 1',
      'talvirn_content_imports_total 1',
      'talvirn_content_last_import_seconds ',
      '# TYPE talvirn_http_request_duration_seconds histogram',
      'process_cpu_user_seconds_total ',
    ])
      expect(text, series).toContain(series)
    // the second list was answered from what the first kept (on PostgreSQL a write anywhere in the
    // database, another test's, may drop it first)
    if (!TEST_PG) expect(Number(/^talvirn_kept_answer_hits_total (\d+)$/m.exec(text)![1])).toBeGreaterThanOrEqual(1)
    expect(r.headers['cache-control']).toBe('no-store')
    // scraped again, the same series once each
    const again = (await scrape('127.0.0.1')).body
    expect(again.match(/^# TYPE talvirn_http_requests_total counter$/gm)).toHaveLength(1)
    expect(again.match(/^# TYPE process_cpu_user_seconds_total counter$/gm)).toHaveLength(1)
  })

  it.each([
    ['an address in a range', '10.2.3.4', {}, 200],
    ['an IPv4 address mapped into IPv6', '::ffff:127.0.0.1', {}, 200],
    ['another address', '203.0.113.5', {}, 403],
    ['another address with the token', '203.0.113.5', { authorization: `Bearer ${TOKEN}` }, 200],
    ['another address with a wrong token', '203.0.113.5', { authorization: 'Bearer not-the-token-at-all' }, 403],
    // a proxy on this machine that TRUST_PROXY does not name: its loopback address is not the client's
    ['a forwarded request through an unnamed proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.5' }, 403],
  ] as const)('%s: %s', async (_name, address, headers, status) => {
    const r = await scrape(address, headers)
    expect(r.statusCode).toBe(status)
    if (status === 403) expect(r.json()).toEqual({ error_code: 403, msg: '无权访问', data: null })
  })

  it.each([
    [{ METRICS_ALLOW: '10.0.0.0/40' }, 'METRICS_ALLOW holds addresses and ranges'],
    [{ METRICS_ALLOW: 'watcher.example' }, 'METRICS_ALLOW holds addresses and ranges'],
    [{ METRICS_TOKEN: 'short' }, 'METRICS_TOKEN must be at least 16 characters'],
  ])('the settings refuse %o', (env, msg) => {
    expect(() => loadConfig(env)).toThrow(msg)
  })

  it('is loopback only unless said otherwise, and METRICS_ALLOW=none leaves only the token', () => {
    expect(loadConfig({}).app.metricsAllow).toEqual(['127.0.0.0/8', '::1'])
    expect(loadConfig({ METRICS_ALLOW: 'none' }).app.metricsAllow).toEqual([])
    expect(loadConfig({ METRICS_ALLOW: '10.0.0.5, 192.168.0.0/16' }).app.metricsAllow).toEqual([
      '10.0.0.5',
      '192.168.0.0/16',
    ])
  })
})

describe('request log lines', () => {
  it('carry the client address as the proxy settings resolve it, never a phone number or a token', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const t = await testApp({ logger: { level: 'info', stream }, trustProxy: '127.0.0.1' })
    try {
      const phone = '13900000003'
      await t.app.inject({
        method: 'POST',
        url: '/api/login/msg',
        payload: { phone },
        remoteAddress: '127.0.0.1',
        headers: { 'x-forwarded-for': '198.51.100.7' },
      })
      const code = t.outbox.latestCode(phone)!
      const r = await t.app.inject({
        method: 'POST',
        url: '/api/login',
        payload: { phone, msgcode: code },
        remoteAddress: '127.0.0.1',
      })
      const token = r.json().data.token as string
      await t.app.inject({
        url: `/api/user/phone?phone=${phone}`,
        headers: { 'access-token': token },
        remoteAddress: '198.51.100.9',
      })
      const requests = lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'request')
      expect(requests.map((l) => [l.url, l.ip])).toEqual([
        ['/api/login/msg', '198.51.100.7'],
        ['/api/login', '127.0.0.1'],
        ['/api/user/phone', '198.51.100.9'],
      ])
      const all = lines.join('')
      for (const secret of [phone, code, token]) expect(all).not.toContain(secret)
    } finally {
      await t.close()
    }
  })
})
