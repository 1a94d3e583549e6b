// @vitest-environment node
// Limits that guard a write take their slot first, so a burst of requests at once cannot pass them.
import { afterEach, describe, expect, it } from 'vitest'
import { testApp, uploadForm, type TestApp } from './testing.ts'
import { DEMO_PHONE } from './seed.ts'
import { chartPng } from './media.ts'
import { memoryWindows, tableWindows } from './data/limits.ts'

const PHONE = '13912340000'
let t: TestApp
afterEach(async () => {
  await t?.close()
  // Cleared so that a test failing before it builds its own app does not close the previous one
  // again.
  t = undefined as unknown as TestApp
})

/**
 * Gives the n codes that follow the right one, wrapping past 9999: '9998' with n = 3 gives 9999,
 * 0000 and 0001. The right code is not among them while n is below 10000.
 */
const wrongCodes = (code: string, n: number) =>
  Array.from({ length: n }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))

describe('uploads at once', () => {
  const upload = (token: string, bytes = chartPng('x')) =>
    t.call({ method: 'POST', url: '/api/resource/upload', token, ...uploadForm('me.png', 'image/png', bytes) })

  it("store exactly the day's allowance, however many arrive together", async () => {
    t = await testApp({ uploadsPerDay: 5 })
    const { token, uid } = await t.login(DEMO_PHONE)
    const answers = await Promise.all(Array.from({ length: 40 }, () => upload(token)))
    expect(answers.filter((a) => a.body.error_code === 0)).toHaveLength(5)
    // 5 and 35 make up the 40, so no upload failed for another reason.
    expect(answers.filter((a) => a.body.msg === '今天上传的图片太多了，请明天再试')).toHaveLength(35)
    expect((await t.q.get('SELECT count(*) AS n FROM uploads WHERE uid = ?', uid)).n).toBe(5)
    // every stored one is served
    for (const a of answers.filter((x) => x.body.error_code === 0)) {
      // The answer's data is itself a JSON string with a further data object inside, hence the
      // parse.
      expect((await t.app.inject({ url: JSON.parse(a.body.data).data.url })).statusCode).toBe(200)
    }
  })

  it('give the slot back when the upload fails', async () => {
    t = await testApp({ uploadsPerDay: 1 })
    const { token, uid } = await t.login(DEMO_PHONE)
    // The allowance is one, so the upload that succeeds after these two refusals proves that
    // neither kept the slot; the last upload shows that a success does.
    expect((await upload(token, Buffer.from('not a picture'))).body.msg).toBe('只能上传PNG、JPEG、GIF或WebP格式的图片')
    expect((await upload(token, Buffer.alloc(0))).body.msg).toBe('请选择要上传的图片')
    expect((await t.q.get('SELECT count(*) AS n FROM uploads WHERE uid = ?', uid)).n).toBe(0)
    expect((await upload(token)).body.error_code).toBe(0)
    expect((await upload(token)).body.msg).toBe('今天上传的图片太多了，请明天再试')
  })

  it('are served with their type, a strong validator and a long cache', async () => {
    t = await testApp()
    const { token } = await t.login(DEMO_PHONE)
    const url = JSON.parse((await upload(token)).body.data).data.url as string
    const first = await t.app.inject({ url })
    expect(first.headers).toMatchObject({
      'content-type': 'image/png',
      'cache-control': 'public, max-age=31536000, immutable',
    })
    // A weak validator has W/ before the opening quote and would not match.
    expect(String(first.headers.etag)).toMatch(/^"[^"]+"$/)
    expect(first.rawPayload.equals(chartPng('x'))).toBe(true)
    const again = await t.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })
})

describe('wrong codes at once', () => {
  it('compare at most five against one code, the right one among them signs nobody in, and the code is refused after', async () => {
    t = await testApp()
    await t.post('/api/login/msg', { phone: PHONE })
    const code = t.outbox.latestCode(PHONE)!
    // the right code comes last in the burst, as in a guessing run that would reach it
    const answers = await Promise.all(
      [...wrongCodes(code, 200), code].map((msgcode) => t.post('/api/login', { phone: PHONE, msgcode })),
    )
    expect(answers.filter((a) => a.body.error_code === 0)).toEqual([])
    const compared = answers.filter(
      (a) => a.body.msg === '验证码错误' || a.body.msg === '验证码错误次数过多，请重新获取',
    ).length
    // 201 is the whole burst, 200 wrong codes and the right one: each got one of these two
    // messages, so no other limit cut in.
    expect(compared).toBe(201)
    expect((await t.q.get('SELECT count(*) AS n FROM code_tries WHERE phone = ?', PHONE)).n).toBe(5)
    // The fifth counted try already answers that there were too many, so five rows go with four
    // plain refusals, and the other 197 answers carry the second message.
    expect(answers.filter((a) => a.body.msg === '验证码错误')).toHaveLength(4)
    expect((await t.post('/api/login', { phone: PHONE, msgcode: code })).body.msg).toBe(
      '验证码错误次数过多，请重新获取',
    )
  })

  it('on one right code signed in twice at once, sign in once', async () => {
    t = await testApp()
    await t.post('/api/login/msg', { phone: PHONE })
    const code = t.outbox.latestCode(PHONE)!
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => t.post('/api/login', { phone: PHONE, msgcode: code })),
    )
    expect(answers.filter((a) => a.body.error_code === 0)).toHaveLength(1)
    // the right code is not counted as a wrong try
    expect((await t.q.get('SELECT count(*) AS n FROM code_tries WHERE phone = ?', PHONE)).n).toBe(0)
  })
})

describe('attempts with a code', () => {
  // Each row holds fixed what its limit counts by and varies the other, so the three allowed
  // attempts run out for the address or for the number alone.
  it.each([
    ['per client address', { loginPerAddress: 3 }, (i: number) => ({ phone: `1391234000${i}`, ip: '198.51.100.7' })],
    ['per number', { loginPerNumber: 3 }, (i: number) => ({ phone: PHONE, ip: `198.51.100.${i + 1}` })],
  ])('are limited %s, sign-in and number change together', async (_label, limits, attempt) => {
    t = await testApp(limits)
    const { token } = await t.login(DEMO_PHONE)
    const send = async (i: number, path: string) => {
      const { phone, ip } = attempt(i)
      return (
        await t.app.inject({
          method: 'POST',
          url: `/api${path}`,
          payload: { phone, msgcode: '0000' },
          remoteAddress: ip,
          headers: { 'access-token': token },
        })
      ).json().msg as string
    }
    // Sent one after another, alternating the two paths. At the fourth attempt sign-in has had two
    // and number change is on its second, so separate counts of three would refuse neither; the
    // refusal shows one shared count.
    const msgs = [
      await send(0, '/login'),
      await send(1, '/user/phone/edit'),
      await send(2, '/login'),
      await send(3, '/user/phone/edit'),
      await send(4, '/login'),
    ]
    expect(msgs.slice(0, 3)).not.toContain('尝试次数过多，请稍后再试')
    expect(msgs.slice(3)).toEqual(['尝试次数过多，请稍后再试', '尝试次数过多，请稍后再试'])
    // With the clock moved on, the same address or number gets through again, so the refusal
    // lapses with time.
    t.advance(3600_000)
    expect(await send(5, '/login')).not.toBe('尝试次数过多，请稍后再试')
  })
})

describe('limit windows', () => {
  it('count every hit of a burst exactly once and start again when the window ends', async () => {
    t = await testApp()
    let now = 1000
    // Either kind reads the clock through the function it is given, so changing now below moves
    // the window.
    const windows = t.q.dialect === 'postgres' ? tableWindows(t.app.db, () => now) : memoryWindows(() => now)
    const hits = await Promise.all(Array.from({ length: 50 }, () => windows.hit('k', 60)))
    // Answers may come back in any order, so they are sorted, by number since the default sort
    // puts 10 before 2. A lost or doubled hit would leave a gap or a repeat in 1 to 50.
    expect(hits.map((h) => h.hits).sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i + 1))
    now += 59
    // The window opened at 1000 and ends at 1060: at 1059 one is left, so the hits in between have
    // not extended it, and the hit at 1060 opens a new one.
    expect(await windows.hit('k', 60)).toEqual({ hits: 51, left: 1 })
    now += 1
    expect(await windows.hit('k', 60)).toEqual({ hits: 1, left: 60 })
    // Another key has a count and a window of its own.
    expect(await windows.hit('other', 60)).toEqual({ hits: 1, left: 60 })
  })
})
