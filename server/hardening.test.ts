// @vitest-environment node
import { createServer, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testApp, uploadForm, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'
import { chartPng } from './media.ts'
import { homeRoutes } from './routes/home.ts'
import { meRoutes } from './routes/me.ts'
import { removeUnusedUploads } from './routes/upload.ts'
import { OutboxGateway, WebhookGateway } from './sms.ts'
import { gatewayFromSetting } from './sms-settings.ts'
import { buildApp } from './app.ts'

const NEW_PHONE = '13912345678'
let t: TestApp
let extra: { close(): unknown }[] = []
// Clearing t matters because some tests never set it, and the next run of this hook would close
// the old app again. The extras are closed after the app, so a server that the app talks to
// outlives it.
afterEach(async () => {
  await t?.close()
  t = undefined as unknown as TestApp
  for (const x of extra) await x.close()
  extra = []
})

/**
 * An injected request has no real socket, so the client address has to be passed in.
 */
const from = (ip: string) => ({ remoteAddress: ip })

describe('SMS gateways', () => {
  it('answers the outbox only to clients on this machine', async () => {
    t = await testApp()
    await t.post('/api/login/msg', { phone: NEW_PHONE })
    const local = await t.app.inject({ url: `/api/dev/sms?phone=${NEW_PHONE}` })
    expect(local.json().code).toMatch(/^\d{4}$/)
    // The refusal is an ordinary 404, and the body is searched for the code in case it leaks
    // there.
    const outside = await t.app.inject({ url: `/api/dev/sms?phone=${NEW_PHONE}`, ...from('203.0.113.7') })
    expect(outside.statusCode).toBe(404)
    expect(outside.body).not.toContain(local.json().code)
    // through a proxy on this machine every client arrives from a loopback address
    for (const h of [
      { 'x-forwarded-for': '203.0.113.7' },
      { forwarded: 'for=203.0.113.7' },
      { 'x-real-ip': '203.0.113.7' },
    ]) {
      expect((await t.app.inject({ url: `/api/dev/sms?phone=${NEW_PHONE}`, headers: h })).statusCode).toBe(404)
    }
  })

  it.each([
    ['127.0.0.1', {}, 'outbox'],
    ['::1', {}, 'outbox'],
    ['0.0.0.0', { SMS_GATEWAY: 'outbox' }, 'outbox'],
    ['0.0.0.0', { SMS_WEBHOOK_URL: 'https://sms.example/send', SMS_WEBHOOK_SECRET: 's'.repeat(16) }, 'webhook'],
  ])('on %s with %j chooses the %s', (host, env, name) => {
    // The spy records warnings, which gatewayFromSetting hands to its third argument.
    const warn = vi.fn()
    expect(gatewayFromSetting(env, host, warn).name).toBe(name)
    // a warning exactly where the outbox was kept on purpose on an open address
    expect(warn).toHaveBeenCalledTimes(host === '0.0.0.0' && name === 'outbox' ? 1 : 0)
  })

  it.each([
    ['0.0.0.0', {}, /SMS_GATEWAY=webhook/],
    ['192.168.1.5', {}, /SMS_GATEWAY=webhook/],
    ['127.0.0.1', { SMS_GATEWAY: 'webhook' }, /SMS_WEBHOOK_URL/],
    [
      '127.0.0.1',
      { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'ftp://x.example/', SMS_WEBHOOK_SECRET: 's'.repeat(16) },
      /http/,
    ],
    [
      '127.0.0.1',
      { SMS_GATEWAY: 'webhook', SMS_WEBHOOK_URL: 'https://x.example/', SMS_WEBHOOK_SECRET: 'short' },
      /SECRET/,
    ],
    ['127.0.0.1', { SMS_GATEWAY: 'pigeon' }, /unknown/],
  ])('refuses to start on %s with %j', (host, env, msg) => {
    // A wrong setting has to throw while the gateway is being chosen, before any code is asked
    // for. Each pattern names the setting or value at fault, so the message must help whoever
    // starts the server.
    expect(() => gatewayFromSetting(env, host, () => {})).toThrow(msg)
  })

  it('posts the number and code with the shared secret to the webhook; a failed send may be asked again at once', async () => {
    const got: { body: unknown; secret: unknown }[] = []
    // The handler reads this when it answers, so the test can turn the webhook from failing to
    // working between two requests.
    let status = 500
    const hook = createServer((req: IncomingMessage, res) => {
      let text = ''
      // A body may arrive in several pieces, so it is parsed only once the request has ended.
      req.on('data', (c) => (text += c))
      req.on('end', () => {
        got.push({ body: JSON.parse(text), secret: req.headers['x-sms-secret'] })
        res.statusCode = status
        res.end()
      })
    })
    // Port 0 lets the system pick a free port, which is known only after listening has begun. The
    // address is therefore built after this wait.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r))
    // Wrapped in a promise so that the clean-up hook can wait for the server to close.
    extra.push({ close: () => new Promise((r) => hook.close(r)) })
    const url = `http://127.0.0.1:${(hook.address() as { port: number }).port}/sms`
    t = await testApp({ sms: new WebhookGateway(url, 'a-long-shared-secret') })
    expect((await t.post('/api/login/msg', { phone: NEW_PHONE })).body).toMatchObject({
      error_code: 1,
      msg: '验证码发送失败，请稍后再试',
    })
    status = 200
    // The clock is not moved between the two requests, so this passes only if a failed send does
    // not start the waiting time for that number.
    expect((await t.post('/api/login/msg', { phone: NEW_PHONE })).body.error_code).toBe(0)
    // Both requests reached the webhook, so the second entry carries the code that was delivered
    // and that the login below must accept.
    expect(got).toHaveLength(2)
    const { phone, code } = got[1].body as { phone: string; code: string }
    expect(got[1].secret).toBe('a-long-shared-secret')
    expect(phone).toBe(NEW_PHONE)
    expect((await t.post('/api/login', { phone, msgcode: code })).body.error_code).toBe(0)
    // no outbox to read codes from
    expect((await t.app.inject({ url: `/api/dev/sms?phone=${NEW_PHONE}` })).statusCode).toBe(404)
  })
})

describe('code guessing', () => {
  // Adds one and wraps at 10000, so the result has four digits and differs from the real code:
  // 0041 gives 0042, and 9999 gives 0000.
  const wrong = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

  it('counts wrong tries per number across codes: 10 an hour, 20 a day', async () => {
    t = await testApp()
    // Each guess first moves 61 seconds on, past the wait between two codes, and asks for a new
    // code. The tries therefore add up over different codes.
    const guess = async () => {
      t.advance(61_000)
      await t.post('/api/login/msg', { phone: NEW_PHONE })
      const code = t.outbox.latestCode(NEW_PHONE)!
      return (await t.post('/api/login', { phone: NEW_PHONE, msgcode: wrong(code) })).body.msg
    }
    // Ten guesses take 610 seconds, so they all fall within one hour and the eleventh meets the
    // hourly limit.
    for (let i = 0; i < 10; i++) expect(await guess()).toBe('验证码错误')
    expect(await guess()).toBe('尝试次数过多，请稍后再试')
    // even the right code is refused while locked
    const code = t.outbox.latestCode(NEW_PHONE)!
    expect((await t.post('/api/login', { phone: NEW_PHONE, msgcode: code })).body.msg).toBe('尝试次数过多，请稍后再试')
    // After an hour ten more guesses are allowed, which brings the day's total to 20.
    t.advance(3600_000)
    for (let i = 0; i < 10; i++) expect(await guess()).toBe('验证码错误')
    // The hour is clear again here, so the refusal that follows can only come from the daily
    // limit.
    t.advance(3600_000)
    expect(await guess()).toBe('尝试次数过多，请稍后再试')
    // With this step and the 61 seconds inside guess, the next try comes 86,522 seconds after the
    // twentieth, just over a day.
    t.advance(23 * 3600_000)
    expect(await guess()).toBe('验证码错误')
  })

  it('limits code requests per client address as well as per number', async () => {
    t = await testApp({ smsPerAddress: 3 })
    const ask = (phone: string, ip: string) =>
      t.app.inject({ method: 'POST', url: '/api/login/msg', payload: { phone }, ...from(ip) }).then((r) => r.json())
    // Each request uses another number, so only the limit per address can stop the fourth.
    for (let i = 0; i < 3; i++) expect((await ask(`1390000000${i}`, '198.51.100.1')).error_code).toBe(0)
    expect(await ask('13900000009', '198.51.100.1')).toMatchObject({ error_code: 1, msg: '操作过于频繁，请稍后再试' })
    // The number refused a moment ago gets its code at once from another address, so a refusal for
    // the address must not start the number's own wait.
    expect((await ask('13900000009', '198.51.100.2')).error_code).toBe(0)
    // and per number, whatever the address
    expect((await ask('13900000009', '198.51.100.3')).msg).toMatch(/^验证码已发送，请\d+秒后再试$/)
  })

  it('count the client behind a trusted proxy, not the proxy', async () => {
    t = await testApp({ smsPerAddress: 1, trustProxy: '127.0.0.1' })
    const ask = (phone: string, client: string) =>
      t.app
        .inject({
          method: 'POST',
          url: '/api/login/msg',
          payload: { phone },
          headers: { 'x-forwarded-for': client },
        })
        .then((r) => r.json())
    expect((await ask('13900000001', '198.51.100.1')).error_code).toBe(0)
    expect((await ask('13900000002', '198.51.100.2')).error_code).toBe(0)
    // The number is new and the client is not, so with a limit of one the refusal must come from
    // the forwarded address.
    expect((await ask('13900000003', '198.51.100.1')).msg).toBe('操作过于频繁，请稍后再试')
  })
})

describe('integer parameters', () => {
  const routes = [...homeRoutes, ...meRoutes]
  // 1e400 is too large for a double and turns into Infinity when it is read as a number, so a
  // check for digits alone would let it through.
  const BAD = ['Infinity', '-Infinity', '1e400', '+Infinity']

  it.each(routes.map((r) => [r.method, r.path, r] as const))(
    '%s %s takes only finite integers',
    async (method, path, route) => {
      t = await testApp()
      const { token } = await t.login(DEMO_PHONE)
      // The parameters to probe are read from the route's own schema, so one declared as an
      // integer later is covered without a change here.
      const ints = Object.entries(route.params ?? {})
        .filter(([, s]) => (s as { type?: string }).type === 'integer')
        .map(([k]) => k)
      for (const bad of BAD) {
        // A route without integer parameters is still sent a bad page, and then only has to answer
        // with status 200.
        for (const name of ints.length ? ints : ['page']) {
          const res =
            method === 'GET'
              ? await t.app.inject({
                  url: `/api${path}?${name}=${encodeURIComponent(bad)}&id=1`,
                  headers: { 'access-token': token },
                })
              : // JSON has no Infinity: 1e400 as a number is what a client can send; the text forms as strings
                await t.app.inject({
                  method: 'POST',
                  url: `/api${path}`,
                  headers: { 'access-token': token, 'content-type': 'application/json' },
                  payload: bad === '1e400' ? `{"id":1,"${name}":1e400}` : JSON.stringify({ id: 1, [name]: bad }),
                })
          expect(res.statusCode, `${path} ${name}=${bad}`).toBe(200)
          // The error code is checked only where the route declares an integer, since an
          // undeclared page may be ignored.
          if (ints.length) expect(res.json().error_code, `${path} ${name}=${bad}`).toBe(1)
        }
      }
      // /msg/update once stored rows for type "Infinity"
      expect(await t.q.get('SELECT COUNT(*) AS n FROM msg_marks')).toEqual({ n: 0 })
    },
  )
})

describe('uploads', () => {
  const upload = (token: string) =>
    t.call({ method: 'POST', url: '/api/resource/upload', token, ...uploadForm('me.png', 'image/png', chartPng('x')) })

  it('are capped per user and day', async () => {
    t = await testApp({ uploadsPerDay: 2 })
    const { token } = await t.login(DEMO_PHONE)
    expect((await upload(token)).body.error_code).toBe(0)
    expect((await upload(token)).body.error_code).toBe(0)
    expect((await upload(token)).body).toMatchObject({ error_code: 1, msg: '今天上传的图片太多了，请明天再试' })
    // One day and one second in milliseconds, just past the limit's period.
    t.advance(86_401_000)
    expect((await upload(token)).body.error_code).toBe(0)
  })

  it('that no profile uses are removed after a day', async () => {
    t = await testApp()
    const { token } = await t.login(DEMO_PHONE)
    // The data of an upload's answer is itself JSON text with its own data inside, so it is parsed
    // a second time to reach the url.
    const urls = await Promise.all([upload(token), upload(token)]).then((rs) =>
      rs.map((r) => JSON.parse(r.body.data).data.url as string),
    )
    // From here the first picture is in use by a profile and the second is not.
    await t.post('/api/user/edit', { username: '林知远', avatar_file: urls[0] }, token)
    const dir = t.app.ctx.uploadDir
    // Nothing is removed while both files are fresh, not even the unused one. A reader who has
    // uploaded a picture but not yet saved the profile keeps it.
    expect(await removeUnusedUploads(t.app.ctx)).toBe(0)
    t.advance(86_401_000)
    expect(await removeUnusedUploads(t.app.ctx)).toBe(1)
    // The folder is compared as a whole, so neither a leftover file nor a missing one goes
    // unnoticed.
    expect(readdirSync(dir)).toEqual([urls[0].split('/').pop()])
    expect((await t.app.inject({ url: urls[1] })).statusCode).toBe(404)
    expect((await t.app.inject({ url: urls[0] })).statusCode).toBe(200)
  })
})

/** Raw bytes to a listening app; answers what came back before the connection closed, and how long it took. */
function raw(port: number, text: string): Promise<{ reply: string; ms: number }> {
  return new Promise((resolve, reject) => {
    // Real time is measured here, as the connection's time limit does not follow the test clock
    // that advance moves.
    const started = Date.now()
    let reply = ''
    const s = connect(port, '127.0.0.1', () => s.write(text))
    s.on('data', (c) => (reply += c))
    s.on('error', reject)
    // The promise settles only when the connection closes or fails. A request that the server
    // answers and keeps open would hang the test, which is why the broken address below sends
    // Connection: close.
    s.on('close', () => resolve({ reply, ms: Date.now() - started }))
  })
}

/**
 * Injected requests skip the network layer, so these tests need an app on a real port. The given
 * options come last and override the defaults, and the app joins the extras so that the clean-up
 * hook closes it.
 */
async function listening(options: Parameters<typeof buildApp>[0] = {}) {
  const app = await buildApp({
    database: ':memory:',
    staticDir: false,
    uploadDir: mkdtempSync(join(tmpdir(), 'talvirn-up-')),
    ...options,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  extra.push(app)
  return { app, port: (app.server.address() as { port: number }).port }
}

describe('the connection', () => {
  it('is given up when a body never arrives in full', async () => {
    // The request promises 100 bytes of body and sends 10, so the server can only wait until its
    // limit of one second runs out.
    const { port } = await listening({ requestTimeout: 1000 })
    const r = await raw(
      port,
      'POST /api/logout HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":1,"b"',
    )
    // The bound is well above the limit, so a slow machine does not fail the test.
    expect(r.ms).toBeLessThan(5000)
    expect(r.reply).toMatch(/^HTTP\/1\.1 408/)
    expect(JSON.parse(r.reply.split('\r\n\r\n')[1])).toMatchObject({ error_code: 408 })
  })

  it.each([
    ['headers too large', `GET /api/ping HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a malformed request line', 'GET /api/ping HTTP/1.1 extra\r\nHost: x\r\n\r\n', 400],
    ['a broken address', 'GET /api/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
  ])('answers %s with the envelope', async (_name, text, status) => {
    // These faults show up before any route is chosen: a header of 20,000 characters is over
    // Node's default limit of 16 KiB, and the last address ends in an incomplete escape. The
    // answer must have the usual shape all the same.
    const { port } = await listening()
    const r = await raw(port, text)
    expect(r.reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status}`))
    const body = JSON.parse(r.reply.split('\r\n\r\n')[1])
    expect(body).toMatchObject({ error_code: expect.any(Number), msg: expect.any(String), data: null })
  })
})

describe('headers', () => {
  it('send a strict policy, nosniff and a referrer policy with the app', async () => {
    // A folder with a bare index.html is enough of a built app for the page address to be served.
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    // The extra media host has to turn up in the img-src directive checked below.
    t = await testApp({ staticDir: dir, mediaHosts: ['https://img.example'] })
    const res = await t.app.inject({ url: '/pages/me/me' })
    const csp = String(res.headers['content-security-policy'])
    for (const d of [
      "script-src 'self'",
      "style-src 'self'",
      "frame-ancestors 'self'",
      "object-src 'none'",
      'frame-src',
      "img-src 'self' data: blob: https://img.example",
    ]) {
      expect(csp).toContain(d)
    }
    // only style attributes may be inline; scripts, stylesheets and <style> elements may not
    expect(csp.split(';').filter((d) => d.includes('unsafe-inline'))).toEqual(["style-src-attr 'unsafe-inline'"])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
  })

  it('give JSON answers a policy that lets nothing load, nosniff and no document-only headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    t = await testApp({ staticDir: dir })
    // The page's answer is the yardstick: the JSON answers must share some of its headers and lack
    // others.
    const page = await t.app.inject({ url: '/pages/me/me' })
    for (const url of ['/api/ping', '/api/article/list?type=99&pagesize=2&is_select=0', '/api/no-such-address']) {
      const res = await t.app.inject({ url })
      expect(res.headers['content-security-policy'], url).toBe("default-src 'none';frame-ancestors 'none'")
      for (const k of [
        'x-content-type-options',
        'referrer-policy',
        'x-frame-options',
        'cross-origin-resource-policy',
      ]) {
        expect(res.headers[k], `${url} ${k}`).toBe(page.headers[k])
      }
      for (const k of ['origin-agent-cluster', 'x-dns-prefetch-control', 'x-xss-protection']) {
        // Without this line the next one would also pass if the header had vanished from pages and
        // JSON alike.
        expect(page.headers[k], k).toBeDefined()
        expect(res.headers[k], `${url} ${k}`).toBeUndefined()
      }
    }
    // a page keeps its own policy
    expect(String(page.headers['content-security-policy'])).toContain("script-src 'self'")
    // The agreement page has a policy with a style hash, which lets in an inline stylesheet only
    // if its content matches that hash.
    const doc = await t.app.inject({ url: '/pages_detail/platform-privacy/platform-privacy' })
    expect(String(doc.headers['content-security-policy'])).toContain("style-src 'self' 'sha256-")
  })

  it('keep personal answers out of every cache', async () => {
    t = await testApp()
    const { token } = await t.login(DEMO_PHONE)
    // The article list is included because the request carries a token, although the same address
    // also serves signed-out readers.
    for (const url of ['/api/user/info', '/api/my/homepage', '/api/article/list', '/api/fans/list?uid=1']) {
      const res = await t.app.inject({ url, headers: { 'access-token': token } })
      expect(res.headers['cache-control'], url).toBe('no-store')
    }
  })
})

describe('open endpoints', () => {
  // Reads the stored figure straight from the table, so the test does not depend on how an answer
  // shows it.
  const views = async () => (await t.q.get<{ views: number }>('SELECT views FROM articles WHERE id = 5'))!.views

  it('count one view per viewer and article an hour', async () => {
    t = await testApp()
    const view = (ip: string, token = '') =>
      t.app.inject({
        method: 'POST',
        url: '/api/article/view/add',
        payload: { id: 5 },
        headers: { 'access-token': token },
        ...from(ip),
      })
    const before = await views()
    // Repeats still answer success and are simply not counted: 50 requests add one view.
    for (let i = 0; i < 50; i++) expect((await view('198.51.100.1')).json().error_code).toBe(0)
    expect(await views()).toBe(before + 1)
    await view('198.51.100.2')
    const { token } = await t.login(DEMO_PHONE)
    // This address was already counted signed out, yet the signed-in reader adds a view, and the
    // same reader from another address adds none. A signed-in viewer is thus told apart by
    // account, not by address, and the total is three.
    await view('198.51.100.1', token)
    await view('198.51.100.9', token)
    expect(await views()).toBe(before + 3)
    // Once the hour has passed the first address counts again, which makes four.
    t.advance(3600_000)
    await view('198.51.100.1')
    expect(await views()).toBe(before + 4)
    expect(await view('198.51.100.1').then((r) => r.json())).toMatchObject({ error_code: 0 })
    expect((await t.post('/api/article/view/add', { id: 99999 })).body.msg).toBe('文章不存在或已删除')
  })

  it('limit number look-ups per user', async () => {
    t = await testApp()
    const a = await t.login(DEMO_PHONE)
    const b = await t.login(NEW_PHONE)
    // The padded index gives 30 different eleven-digit numbers, 13700000000 to 13700000029, so the
    // limit counts look-ups and not repeats of one number.
    for (let i = 0; i < 30; i++)
      expect(
        (await t.get('/api/user/phone', { phone: `137000000${String(i).padStart(2, '0')}` }, a.token)).body.error_code,
      ).toBe(0)
    expect((await t.get('/api/user/phone', { phone: '13700000099' }, a.token)).body).toMatchObject({
      error_code: 1,
      msg: '操作过于频繁，请稍后再试',
    })
    // The second user comes from the same address and is not held back, so the count belongs to
    // the user.
    expect((await t.get('/api/user/phone', { phone: '13700000099' }, b.token)).body.error_code).toBe(0)
    // signed out it is still -4, not a count
    expect((await t.get('/api/user/phone', { phone: '13700000099' })).body.error_code).toBe(-4)
  })

  it("let /user/edit change only what it is sent, and the operator's own account keep its name", async () => {
    t = await testApp()
    const { token } = await t.login(DEMO_PHONE)
    // Kept to show that a request with only a username leaves the other fields as they were.
    const before = (await t.get('/api/user/info', {}, token)).body.data
    expect((await t.post('/api/user/edit', { username: '知远同学' }, token)).body.error_code).toBe(0)
    const after = (await t.get('/api/user/info', {}, token)).body.data
    expect(after).toMatchObject({
      username: '知远同学',
      signature: before.signature,
      avatar_file: before.avatar_file,
      phone: before.phone,
    })
    // the seeded operator account (13800000013) saves a new signature under its own name
    const op = await t.login('13800000013')
    // The name is read first and sent back unchanged, so the signature is the only thing that
    // changes.
    const name = (await t.get('/api/user/info', {}, op.token)).body.data.username
    expect((await t.post('/api/user/edit', { username: name, signature: '官方账号' }, op.token)).body.error_code).toBe(
      0,
    )
  })

  // The lower-case name and the one split by a hyphen would slip past a plain search for the
  // reserved words, so case and separators must not matter.
  it.each(['Talvirn学堂', 'talvirn', '官方客服', '客服小王', '系统管理员', '官-方'])(
    'refuse the display name %s',
    async (name) => {
      t = await testApp()
      const { token } = await t.login(DEMO_PHONE)
      const r = await t.post('/api/user/edit', { username: name }, token)
      expect(r.body).toMatchObject({ error_code: 1, msg: '昵称不能使用平台名称或“官方”“客服”“管理员”等字样' })
    },
  )
})

describe('small protocol faults', () => {
  it('take a POST with no body and no content type', async () => {
    t = await testApp()
    const { token } = await t.login(DEMO_PHONE)
    const r = await t.app.inject({ method: 'POST', url: '/api/logout', headers: { 'access-token': token } })
    expect(r.json()).toMatchObject({ error_code: 0 })
    // The token must be dead afterwards, which shows that the logout took effect and did not
    // merely answer success.
    expect((await t.get('/api/user/info', {}, token)).body.error_code).toBe(-4)
  })

  it('answer unknown /api addresses with the envelope, also with the app built', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
    // With an app folder present, unknown page addresses may be answered with index.html, and
    // addresses under /api must not fall into that.
    t = await testApp({ staticDir: dir })
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/nope/deeper'],
      ['GET', '/api'],
    ] as const) {
      const r = await t.app.inject({ method, url })
      expect(r.statusCode, url).toBe(404)
      expect(r.json(), url).toMatchObject({ error_code: 404, msg: '接口不存在', data: null })
    }
  })

  it('keep the code key in the data folder, so a restart does not void a code just sent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-data-'))
    mkdirSync(join(dir, 'up'))
    // The gateway is made outside the app and shared by both starts, so the code sent by the first
    // can still be read after it has closed.
    const sms = new OutboxGateway()
    const opts = {
      database: join(dir, 'db.sqlite'),
      keyFile: join(dir, 'code-key'),
      uploadDir: join(dir, 'up'),
      staticDir: false as const,
      sms,
    }
    const first = await buildApp(opts)
    await first.inject({ method: 'POST', url: '/api/login/msg', payload: { phone: NEW_PHONE } })
    // The first app is closed before the second opens the same database file, as in a real
    // restart.
    await first.close()
    expect(existsSync(join(dir, 'code-key'))).toBe(true)
    const second = await buildApp(opts)
    extra.push(second)
    const r = await second.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: NEW_PHONE, msgcode: sms.latestCode(NEW_PHONE) },
    })
    // The login succeeds only if the second start reads the stored key again, as a fresh key would
    // no longer match the code kept in the database.
    expect(r.json().error_code).toBe(0)
  })
})
