/*
 * Drives the personal information screen through loading, picking an avatar and saving, with the
 * service, navigation, toasts and picker replaced. The page loads its profile when its show hook
 * runs, and the cases fire that hook by hand. Saving runs the checks first, then an upload if a
 * picture was picked, then the edit, and after success a fresh profile and the counters. Replies
 * are queued in that same order, so a changed request order hands a request the wrong answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { fakeService, settle } from '@/api/testing/fake-service'
import { relaunch } from '@/kit/navigation'
import { toast } from '@/kit/feedback'
import { chooseImage } from '@/kit/image'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import MePersonal from './me-personal.vue'

/**
 * Collects the page's show hooks. The mock factory may run before this constant is initialised,
 * which is fine because shows is touched only when the component calls onPageShow.
 */
const shows: (() => void)[] = []
vi.mock('@/kit/navigation', async (orig) => ({
  ...(await orig<object>()),
  open: vi.fn(() => Promise.resolve()),
  relaunch: vi.fn(() => Promise.resolve()),
  onPageShow: (fn: () => void) => shows.push(fn),
}))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))
vi.mock('@/kit/image', async (orig) => ({ ...(await orig<object>()), chooseImage: vi.fn(), releaseImage: vi.fn() }))

const ok = (data: unknown, msg = '') => ({ error_code: 0, msg, data })
const profile = {
  id: 7,
  username: '理财新手',
  nickname: '',
  avatar_file: '',
  HeadImgUrl: '',
  signature: '慢慢变富',
  phone: '13812345678',
}
/**
 * The upload answer is wrapped twice: the outer data is itself a JSON string holding a second
 * envelope, and the address sits in that inner data.url.
 */
const uploadReply = JSON.stringify(
  ok(JSON.stringify({ error_code: 0, msg: '上传成功', data: { url: '/media/upload/a.jpg' } })),
)

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
const paths = () => svc.sent.map((s) => new URL(s.url, 'http://x').pathname)
const toasts = () => vi.mocked(toast).mock.calls.map((c) => c[0])
const save = async () => {
  await w.find('.me-personal__save').trigger('click')
  await settle()
}

/**
 * Queues the profile, mounts, then fires the show hooks, since the mocked onPageShow only stores
 * them. The reply has to be queued before the hooks run.
 */
async function open(p: object = profile) {
  svc.json(200, ok(p))
  w = mount(MePersonal, { attachTo: document.body })
  shows.forEach((fn) => fn())
  await settle()
}

beforeEach(() => {
  // Emptied in place because the mock pushes into this same array; leftover hooks would belong to
  // components already unmounted.
  shows.length = 0
  svc = fakeService()
  setStorageSync('Access-Token', 'tok')
  vi.mocked(toast).mockClear()
  vi.mocked(relaunch).mockClear()
  vi.mocked(chooseImage).mockResolvedValue({ file: new Blob(['jpeg'], { type: 'image/jpeg' }), path: 'blob:picked' })
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
})

describe('personal information', () => {
  it('shows the profile: default head, nickname, signature, masked phone', async () => {
    await open()
    expect(w.find('.me-personal__avatar img').attributes('src')).toBe('/static/header/header.svg')
    const inputs = w.findAll('input, textarea').map((e) => (e.element as HTMLInputElement).value)
    expect(inputs).toEqual(['理财新手', '慢慢变富'])
    expect(w.find('.me-personal__value').text()).toBe('138****5678')
  })

  it('saving without a change says so and sends nothing', async () => {
    await open()
    await save()
    expect(toasts()).toEqual([{ title: '请修改后再进行保存' }])
    expect(paths()).toEqual(['/api/user/info'])
  })

  it('a new avatar is uploaded first and saved with the address from the upload reply; then Me, storage, counters', async () => {
    await open()
    await w.find('.me-personal__avatar').trigger('click')
    await settle()
    expect(w.find('.me-personal__avatar img').attributes('src')).toBe('blob:picked')
    await w.find('input').setValue('理财_01')
    // Four replies follow, one per request of the save: upload, edit, profile, counters.
    svc.answer({ status: 200, body: uploadReply })
    svc.json(200, ok(null, '保存成功'))
    const after = { ...profile, username: '理财_01', avatar_file: '/media/upload/a.jpg' }
    svc.json(200, ok(after))
    svc.json(200, ok({ commentNum: 0, voteNum: 0, focusNum: 0, followNum: 1 }))
    await save()
    expect(paths()).toEqual([
      '/api/user/info',
      '/api/resource/upload',
      '/api/user/edit',
      '/api/user/info',
      '/api/msg/num',
    ])
    // Index 0 is the profile load, so the upload is at 1 and the edit at 2.
    const form = svc.sent[1]!.body as FormData
    expect(form.get('module')).toMatch(/^header\d{13}$/)
    expect(form.get('file')).toBeInstanceOf(Blob)
    expect(JSON.parse(svc.sent[2]!.body as string)).toEqual({
      username: '理财_01',
      signature: '慢慢变富',
      avatar_file: '/media/upload/a.jpg',
    })
    expect(toasts()).toEqual([{ title: '保存成功', icon: 'success' }])
    expect(vi.mocked(relaunch)).toHaveBeenCalledWith('/pages/me/me')
    // Storage receives the profile read again after the edit, not the draft that was sent.
    expect(getStorageSync('userInfo')).toEqual(after)
  })

  it.each([
    ['/media/upload/old.jpg', '/media/upload/old.jpg'],
    ['', null],
  ])('without a picked avatar the profile keeps its own address %j, else null', async (own, sent) => {
    await open({ ...profile, avatar_file: own })
    await w.find('textarea').setValue('长期持有，定期复盘')
    await save()
    // With no picture picked there is no upload, so the edit is the second request. An empty
    // stored address goes out as null.
    expect(JSON.parse(svc.sent[1]!.body as string)).toEqual({
      username: '理财新手',
      signature: '长期持有，定期复盘',
      avatar_file: sent,
    })
  })

  it('an avatar-only change under a stored nickname that breaks the rules shows the rule and uploads nothing', async () => {
    // The space breaks the nickname rule. The picked picture counts as a change, so the check for
    // an unchanged draft passes and the nickname check is the one that stops the save.
    await open({ ...profile, username: '理财 新手' })
    await w.find('.me-personal__avatar').trigger('click')
    await settle()
    await save()
    expect(toasts()).toEqual([{ title: '昵称只能包含中文、字母、数字或连接符(-)和下划线' }])
    expect(paths()).toEqual(['/api/user/info'])
  })

  it('an upload that fails is silent and saves nothing; the picked picture stays', async () => {
    await open()
    await w.find('.me-personal__avatar').trigger('click')
    await settle()
    // The request itself fails here, unlike a refusal that arrives with a message to show.
    svc.answer('fail')
    await save()
    expect(paths()).toEqual(['/api/user/info', '/api/resource/upload'])
    expect(toasts()).toEqual([])
    expect(w.find('.me-personal__avatar img').attributes('src')).toBe('blob:picked')
  })

  it('a save the service refuses shows its message and keeps the edits', async () => {
    await open()
    await w.find('input').setValue('新昵称')
    svc.json(200, { error_code: 1, msg: '昵称已被占用', data: null })
    await save()
    expect(toasts()).toEqual([{ title: '昵称已被占用' }])
    expect(vi.mocked(relaunch)).not.toHaveBeenCalled()
    expect((w.find('input').element as HTMLInputElement).value).toBe('新昵称')
  })

  it('the show that follows the picker keeps the edits; a later show reloads', async () => {
    await open()
    await w.find('input').setValue('新昵称')
    // The picker's promise stays open until pickDone is called, so the show hooks can fire while
    // the picker is still up. Resolving with null means no picture was chosen.
    let pickDone!: (v: null) => void
    vi.mocked(chooseImage).mockReturnValueOnce(new Promise((r) => (pickDone = r)))
    await w.find('.me-personal__avatar').trigger('click')
    shows.forEach((fn) => fn())
    pickDone(null)
    await settle()
    // Still only the first profile load: the show during picking did not ask again, which would
    // have overwritten the typed nickname.
    expect(paths()).toEqual(['/api/user/info'])
    expect((w.find('input').element as HTMLInputElement).value).toBe('新昵称')
    svc.json(200, ok({ ...profile, phone: '13900001111' }))
    // This show has no picker behind it, so the profile is read again and the unsaved nickname is
    // replaced.
    shows.forEach((fn) => fn())
    await settle()
    expect((w.find('input').element as HTMLInputElement).value).toBe('理财新手')
    expect(w.find('.me-personal__value').text()).toBe('139****1111')
  })
})
