// @vitest-environment node
// The service's rules that read the clock, at the calendar's edges: the code's five minutes, the
// token's days, and the uploads of the last 24 hours, each counted from the moment, not the date.
import { afterAll, describe, expect, it } from 'vitest'
import { EDGE_CLOCKS, wallClock } from '../src/shared/edge-clocks.ts'
import { chartPng } from './media.ts'
import { testApp, uploadForm } from './testing.ts'

const savedZone = process.env.TZ
afterAll(() => {
  process.env.TZ = savedZone
})
const PHONE = '13900000777'
const cases = ['UTC', 'Asia/Shanghai'].flatMap((zone) => EDGE_CLOCKS.map(([name, wall]) => ({ zone, name, wall })))

describe.each(cases)('on $name in $zone', ({ zone, wall }) => {
  it('a code lasts five minutes, a token its days, uploads 24 hours', async () => {
    const t = await testApp({ uploadsPerDay: 2, tokenDays: 30 }, wallClock(zone, wall))
    try {
      // the code: good until its fifth minute ends
      expect((await t.post('/api/login/msg', { phone: PHONE })).body.error_code).toBe(0)
      t.advance(301_000)
      expect((await t.post('/api/login', { phone: PHONE, msgcode: t.outbox.latestCode(PHONE) })).body.msg).toBe(
        '验证码已过期，请重新获取',
      )
      const { token } = await t.login(PHONE)

      // the uploads: two in any 24 hours, across midnight and the year's end alike
      const upload = () =>
        t.call({
          method: 'POST',
          url: '/api/resource/upload',
          token,
          ...uploadForm('me.png', 'image/png', chartPng('x')),
        })
      expect((await upload()).body.error_code).toBe(0)
      t.advance(3600_000)
      expect((await upload()).body.error_code).toBe(0)
      t.advance(20 * 3600_000)
      expect((await upload()).body.msg).toBe('今天上传的图片太多了，请明天再试')
      t.advance(3 * 3600_000)
      expect((await upload()).body.error_code).toBe(0)

      // the token: 30 days from its sign-in, to the second
      t.advance(30 * 86400_000 - 24 * 3600_000 - 60_000)
      expect((await t.get('/api/user/info', {}, token)).body.error_code).toBe(0)
      t.advance(120_000)
      expect((await t.get('/api/user/info', {}, token)).body.error_code).toBe(-5)
    } finally {
      await t.close()
    }
  })
})
