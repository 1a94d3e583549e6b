/*
 * Mounts the user row against a faked service and checks that what it draws and what it sends
 * follow from the record's is_followed and is_del. Each test starts signed in with a fresh service
 * and cleared call records. Navigation and feedback are replaced by spies, so a tap can be judged
 * by the screen it opened, the message it showed and the requests it sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { fakeService, settle } from '@/api/testing/fake-service'
import type { FansInfo } from '@/shared/types'
import { open } from '@/kit/navigation'
import { showModal, toast } from '@/kit/feedback'
import { removeStorageSync, setStorageSync } from '@/kit/storage'
import UserCard from './user-card.vue'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
// The real exports are spread in first because followTap also takes ACCENT from this module. The
// modal answers confirm, so an unfollow goes on to its request.
vi.mock('@/kit/feedback', async (orig) => ({
  ...(await orig<object>()),
  toast: vi.fn(),
  showModal: vi.fn(() => Promise.resolve({ confirm: true, cancel: false })),
}))

let svc: ReturnType<typeof fakeService>
/**
 * id and fans_uid differ so that a sent 7 or 9 tells which field was used. The record is reactive
 * because followTap writes the new state into it and the pill must redraw.
 */
const row = (over: Partial<FansInfo> = {}) =>
  reactive<FansInfo>({ id: 7, fans_uid: 9, username: '澜沧', add_time: 1700000000, is_followed: 0, is_del: 0, ...over })
const card = (item: FansInfo, props: object = {}) => mount(UserCard, { props: { item, isSearch: true, ...props } })
const sentTo = () => svc.sent.map((s) => [new URL(s.url, 'http://x').pathname, JSON.parse(String(s.body ?? '{}'))])

beforeEach(() => {
  svc = fakeService()
  setStorageSync('Access-Token', 'tok')
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
  vi.mocked(showModal).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  removeStorageSync('Access-Token')
})

describe('user-card', () => {
  // is_del is reversed: 0 means the user follows the viewer. For 1 and 1 the viewer follows
  // without being followed, so twoBranch gives isFollowed 0 and shown picks the default text on
  // #E8E8E8.
  it.each([
    // the text in the look's own colour, exactly as chosen
    [1, 0, '互相关注', 'mutual', '#888888', '#ffffff'],
    [1, 1, '已关注', 'followed', '#888888', '#E8E8E8'],
    [0, 0, '回关', 'back', '#E1322D', '#ffffff'],
    [0, 1, '关注', 'follow', '#E1322D', '#ffffff'],
  ])('is_followed %i and is_del %i read "%s"', (is_followed, is_del, text, kind, fg, bg) => {
    const pill = card(row({ is_followed, is_del })).find('.user-card__pill')
    expect(pill.text()).toBe(text)
    expect(pill.classes()).toContain('user-card__pill--' + kind)
    expect(pill.attributes('style')).toContain(`color: ${fg}`)
    expect(pill.attributes('style')).toContain(`background: ${bg}`)
  })

  // Only search rows depend on is_del here; a notice keeps its line even at 1.
  it.each([
    ['search, a follower', { isSearch: true }, { is_del: 0 }, true],
    ['search, no follower', { isSearch: true }, { is_del: 1 }, false],
    ['search without times', { isSearch: true, isTime: false }, { is_del: 0 }, false],
    ['notice of a follower who left', { isSearch: false }, { is_del: 1 }, true],
  ])('the " 关注了你" line: %s', (_n, props, over, shown) => {
    expect(card(row(over), props).find('.user-card__time').exists()).toBe(shown)
  })

  it('falls back to the nickname, then "-", and to the packaged head picture', () => {
    const w = card(row({ username: '', nickname: '', avatar_file: '', HeadImgUrl: '' }))
    expect(w.find('.user-card__name').text()).toBe('-')
    expect(w.find('.user-card__avatar').attributes('src')).toBe('/static/header/header.svg')
  })

  it('a follow waits for the reply: its message, then the new state; a refusal changes nothing', async () => {
    const item = row()
    const w = card(item)
    svc.json(200, { error_code: 0, msg: '关注成功', data: null })
    await w.find('.user-card__pill').trigger('click')
    // The reply has not been handled yet, so is_followed is still 0 and the old text must stand.
    expect(w.find('.user-card__pill').text()).toBe('回关')
    await settle()
    expect(vi.mocked(toast)).toHaveBeenCalledWith({ title: '关注成功' })
    expect(w.find('.user-card__pill').text()).toBe('互相关注')
    expect(sentTo()).toEqual([['/api/follow/user/add', { id: 7 }]])

    // The record now has is_followed 1, so this tap is an unfollow and asks first. A non-zero
    // error_code rejects even with status 200, which leaves the field at 1.
    svc.json(200, { error_code: 1, msg: '操作太频繁', data: null })
    await w.find('.user-card__pill').trigger('click')
    expect(vi.mocked(showModal).mock.calls[0]![0]).toMatchObject({
      title: '提示',
      content: '是否确定取消关注？',
      confirmColor: '#E1322D',
      cancelColor: '#E1322D',
    })
    await settle()
    expect(vi.mocked(toast)).toHaveBeenLastCalledWith({ title: '操作太频繁' })
    expect(item.is_followed).toBe(1)
    expect(sentTo()[1]).toEqual(['/api/follow/user/del', { id: 7 }])
  })

  it('signed out, a follow opens the login screen and sends nothing; a notice row follows its fans_uid', async () => {
    // The row's guard is "follow only": with is_followed 0 the tap stops at requireLogin, before
    // any request.
    removeStorageSync('Access-Token')
    await card(row()).find('.user-card__pill').trigger('click')
    expect(vi.mocked(open)).toHaveBeenCalledWith('/pages_detail/login/login')
    expect(svc.sent).toEqual([])

    setStorageSync('Access-Token', 'tok')
    // Outside search both the link and the sent id come from fans_uid, hence 9 in both checks
    // below.
    const w = card(row(), { isSearch: false })
    await w.find('.user-card__who').trigger('click')
    expect(vi.mocked(open)).toHaveBeenLastCalledWith('/pages_detail/user/user?id=9')
    await w.find('.user-card__pill').trigger('click')
    await settle()
    expect(sentTo()).toEqual([['/api/follow/user/add', { id: 9 }]])
  })
})
