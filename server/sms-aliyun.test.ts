// @vitest-environment node
// The Alibaba Cloud SMS gateway against a local fake of its HTTP API (never the internet): the
// request is signed as the API checks it, a code goes out, and the provider's refusals reach the
// reader in the service's own words.
import { createHmac } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { gatewayFromSetting } from './sms-settings.ts'
import { AliyunSmsGateway } from './sms-aliyun.ts'
import { testApp, type TestApp } from './testing.ts'

/**
 * The gateway built below and expected() both key their HMAC with this value, so the fake accepts
 * a request only when the two sides agree. The 'another-secret' test parts them on purpose.
 */
const SECRET = 'fake-access-key-secret'
const PHONE = '13900000077'

// the fake's own reading of the signature rules, written apart from the gateway's
const enc = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
/**
 * Recomputes the signature from the form as received. URLSearchParams has already undone the form
 * encoding, so names and values are encoded afresh here. `Signature` itself is left out, since it
 * is made from the other fields.
 */
function expected(form: URLSearchParams): string {
  // Compares by code unit, the order the gateway's plain sort() gives too; a locale-aware compare
  // could differ. SignName comes before SignatureMethod, for instance, because 'N' sorts before
  // 'a'.
  const pairs = [...form.entries()].filter(([k]) => k !== 'Signature').sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  // The pairs are encoded twice, first each name and value, then the joined text: a space in a
  // value becomes %20 and then %2520, and the joining '=' becomes %3D.
  const text = 'POST&%2F&' + enc(pairs.map(([k, v]) => `${enc(k)}=${enc(v)}`).join('&'))
  return createHmac('sha1', SECRET + '&')
    .update(text)
    .digest('base64')
}

let fake: Server
let endpoint = ''
/**
 * Holds each request the fake receives, refused ones included. It is emptied in place after each
 * test, so a length of 1 means one send in that test.
 */
const got: URLSearchParams[] = []
/**
 * Read when a request ends, not when the server starts, so a test can swap it between two sends.
 */
let answer: { status: number; body: unknown } = {
  status: 200,
  body: { Code: 'OK', Message: 'OK', RequestId: 'r1', BizId: 'b1' },
}
beforeAll(async () => {
  fake = createServer((req, res) => {
    let text = ''
    req.on('data', (c) => (text += c))
    req.on('end', () => {
      const form = new URLSearchParams(text)
      got.push(form)
      // The prepared answer is given only to a correctly signed POST; anything else gets a 400. A
      // test that sees its own answer come back has therefore checked the signature as well.
      const signed = req.method === 'POST' && form.get('Signature') === expected(form)
      res.setHeader('content-type', 'application/json')
      res.statusCode = signed ? answer.status : 400
      res.end(
        JSON.stringify(
          signed ? answer.body : { Code: 'SignatureDoesNotMatch', Message: 'bad signature', RequestId: 'r0' },
        ),
      )
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; reading
  // the address before this promise resolves would fail.
  await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r))
  endpoint = `http://127.0.0.1:${(fake.address() as { port: number }).port}/`
})
afterAll(() => new Promise<void>((r) => fake.close(() => r())))

/**
 * A function rather than one shared gateway, because `endpoint` is still empty until beforeAll has
 * run. Call it inside a test, not while the tests are being declared.
 */
const gateway = (secret = SECRET) =>
  new AliyunSmsGateway({
    accessKeyId: 'fake-id',
    accessKeySecret: secret,
    signName: '港湾学堂',
    templateCode: 'SMS_000001',
    codeParam: 'code',
    endpoint,
    // A fixed clock makes the Timestamp field predictable: this instant is expected below as
    // 2026-01-01T00:05:00Z, with the milliseconds cut off.
    now: () => Date.UTC(2026, 0, 1, 0, 5, 0),
  })

describe('the Alibaba Cloud SMS gateway', () => {
  let t: TestApp | undefined
  afterEach(async () => {
    // Tests that call the gateway or the settings directly open no app, hence the `?.`.
    await t?.close()
    t = undefined
    got.length = 0
    answer = { status: 200, body: { Code: 'OK', Message: 'OK', RequestId: 'r1' } }
  })

  it('sends a signed SendSms with the code in the template, which then signs the reader in', async () => {
    // testApp spreads its options last, so this gateway replaces the outbox. t.login() would find
    // no code there, which is why the test reads it from the captured request.
    t = await testApp({ sms: gateway() })
    expect((await t.post('/api/login/msg', { phone: PHONE })).body).toMatchObject({
      error_code: 0,
      msg: '验证码已发送',
    })
    expect(got).toHaveLength(1)
    const form = got[0]!
    // The signature and the nonce cannot be written down beforehand, and TemplateParam is examined
    // separately below. The rest is compared whole, so an unexpected extra parameter fails the
    // test too.
    expect(
      Object.fromEntries([...form].filter(([k]) => !['Signature', 'SignatureNonce', 'TemplateParam'].includes(k))),
    ).toEqual({
      AccessKeyId: 'fake-id',
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: PHONE,
      RegionId: 'cn-hangzhou',
      SignName: '港湾学堂',
      SignatureMethod: 'HMAC-SHA1',
      SignatureVersion: '1.0',
      TemplateCode: 'SMS_000001',
      Timestamp: '2026-01-01T00:05:00Z',
      Version: '2017-05-25',
    })
    const { code } = JSON.parse(form.get('TemplateParam')!) as { code: string }
    expect(code).toMatch(/^\d{4}$/)
    // Signing in with the captured code shows that the code sent out is the one the service
    // accepts for this number.
    expect((await t.post('/api/login', { phone: PHONE, msgcode: code })).body.error_code).toBe(0)
  })

  it.each([
    [
      'a limit of the provider',
      { status: 200, body: { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发分钟级流控', RequestId: 'r2' } },
      '验证码发送过于频繁，请稍后再试',
    ],
    [
      'a number it will not send to',
      { status: 200, body: { Code: 'isv.MOBILE_NUMBER_ILLEGAL', Message: '非法手机号', RequestId: 'r3' } },
      '手机号码格式不正确',
    ],
    [
      'a fault of its own',
      { status: 500, body: { Code: 'InternalError', Message: 'x', RequestId: 'r4' } },
      '验证码发送失败，请稍后再试',
    ],
    ['an answer that is not JSON', { status: 502, body: '<html>' }, '验证码发送失败，请稍后再试'],
  ])(
    "answers %s with the service's message, and the code may be asked for again at once",
    async (_name, reply, msg) => {
      answer = reply
      t = await testApp({ sms: gateway() })
      expect((await t.post('/api/login/msg', { phone: PHONE })).body).toEqual({ error_code: 1, msg, data: null })
      answer = { status: 200, body: { Code: 'OK', RequestId: 'r5' } }
      // The app's clock has not moved since the failed send, so this succeeds only if that failure
      // left no resend wait behind.
      expect((await t.post('/api/login/msg', { phone: PHONE })).body.error_code).toBe(0)
    },
  )

  it('fails a send the API refuses for its signature', async () => {
    // Calls the gateway without an app, so the raw error is visible. SignatureDoesNotMatch has no
    // entry in REFUSALS, so a plain Error carries the provider's code and request id.
    await expect(gateway('another-secret').send(PHONE, '1234')).rejects.toThrow(
      'the SMS provider refused the send: SignatureDoesNotMatch (request r0)',
    )
  })

  // Each expected text is a part of the message. With only SMS_GATEWAY set, the endpoint and the
  // code variable fall back to defaults, so the missing key id is the first complaint.
  it.each([
    [{ SMS_GATEWAY: 'aliyun' }, 'SMS_GATEWAY=aliyun needs SMS_ALIYUN_ACCESS_KEY_ID'],
    [
      {
        SMS_GATEWAY: 'aliyun',
        SMS_ALIYUN_ACCESS_KEY_ID: 'i',
        SMS_ALIYUN_ACCESS_KEY_SECRET: 's',
        SMS_ALIYUN_SIGN_NAME: 'n',
      },
      'needs SMS_ALIYUN_TEMPLATE_CODE',
    ],
    [
      {
        SMS_GATEWAY: 'aliyun',
        SMS_ALIYUN_ACCESS_KEY_ID: 'i',
        SMS_ALIYUN_ACCESS_KEY_SECRET: 's',
        SMS_ALIYUN_SIGN_NAME: 'n',
        SMS_ALIYUN_TEMPLATE_CODE: 't',
        SMS_ALIYUN_ENDPOINT: 'http://sms.example/',
      },
      'must be an https address',
    ],
    [
      {
        SMS_GATEWAY: 'aliyun',
        SMS_ALIYUN_ACCESS_KEY_ID: 'i',
        SMS_ALIYUN_ACCESS_KEY_SECRET: 's',
        SMS_ALIYUN_SIGN_NAME: 'n',
        SMS_ALIYUN_TEMPLATE_CODE: 't',
        SMS_ALIYUN_CODE_PARAM: 'a b',
      },
      'SMS_ALIYUN_CODE_PARAM',
    ],
  ])('refuses incomplete settings %j', (env, msg) => {
    expect(() => gatewayFromSetting(env, '0.0.0.0', () => {})).toThrow(msg)
  })

  it('is chosen by its settings, also on a public address', () => {
    const g = gatewayFromSetting(
      {
        SMS_GATEWAY: 'aliyun',
        SMS_ALIYUN_ACCESS_KEY_ID: 'i',
        SMS_ALIYUN_ACCESS_KEY_SECRET: 's',
        SMS_ALIYUN_SIGN_NAME: 'n',
        SMS_ALIYUN_TEMPLATE_CODE: 't',
      },
      '0.0.0.0',
      () => {},
    )
    expect(g.name).toBe('aliyun')
  })
})
