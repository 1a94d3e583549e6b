import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { uploadAvatar, avatarAddress } from './upload'
import { settings } from '@/base/settings'
import { setStorageSync } from '@/kit/storage'
import { toast } from '@/kit/feedback'
import { fakeService } from './testing/fake-service'

vi.mock('@/kit/feedback', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/kit/feedback')>()
  return { ...real, toast: vi.fn(real.toast) }
})

const wrapped = (url: unknown) => JSON.stringify({ data: JSON.stringify({ data: { url } }) })

describe('upload reply shapes', () => {
  it.each([
    ['data as JSON text holding data.url', wrapped('https://img.example/a.png'), 'https://img.example/a.png'],
    ['data already an object', JSON.stringify({ data: { data: { url: 'https://img.example/a.png' } } }), null],
    ['data text that is not JSON', JSON.stringify({ data: 'oops' }), null],
    ['inner data without url', JSON.stringify({ data: JSON.stringify({ data: {} }) }), null],
    ['inner JSON null', JSON.stringify({ data: 'null' }), null],
    ['url that is not text', wrapped(5), null],
    ['an error envelope', JSON.stringify({ error_code: -4, msg: 'token无效', data: null }), null],
    ['a body that is not JSON', '<html>502</html>', null],
    ['an empty body', '', null],
  ])('%s', (_name, body, address) => {
    expect(avatarAddress(body)).toBe(address)
  })
})

describe('uploadAvatar', () => {
  let svc: ReturnType<typeof fakeService>
  beforeEach(() => {
    svc = fakeService()
    vi.mocked(toast).mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())

  it('posts the picture as a multipart form with the token and the module field', async () => {
    setStorageSync('Access-Token', 'tok-1')
    svc.json(200, wrapped('https://img.example/h.png'))
    const before = Date.now()
    const file = new File([new Uint8Array([1, 2, 3])], 'me.jpg', { type: 'image/jpeg' })
    expect(await uploadAvatar(file)).toBe('https://img.example/h.png')
    const s = svc.sent[0]!
    expect([s.method, s.url, s.headers['access-token'], s.headers['content-type']]).toEqual([
      'POST',
      settings.baseUrl + '/resource/upload',
      'tok-1',
      undefined,
    ])
    const form = s.body as FormData
    const module = String(form.get('module'))
    expect(module).toMatch(/^header\d+$/)
    expect(Number(module.slice(6))).toBeGreaterThanOrEqual(before)
    expect((form.get('file') as File).size).toBe(3)
  })

  it.each([
    ['a transfer failure', () => svc.answer('fail')],
    ['a server error whatever its body', () => svc.json(500, { msg: 'x' })],
  ])('yields no address and shows nothing on %s', async (_name, arrange) => {
    arrange()
    expect(await uploadAvatar(new Blob(['x']))).toBeNull()
    expect(toast).not.toHaveBeenCalled()
  })
})
