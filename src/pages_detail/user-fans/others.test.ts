/*
 * Runs one set of checks over two screens that list people, one showing a user's fans and the
 * other the users someone follows. A table holds what differs between them: the address, the id
 * parameter, the row shape and the empty text. Answers are queued on the fake service before a
 * screen is mounted, then the sent addresses and the drawn cards are read. The current screen and
 * service sit in shared variables that are renewed for every test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { fakeService, settle } from '@/api/testing/fake-service'
import type { PageEntry } from '@/kit/navigation'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import { setStorageSync } from '@/kit/storage'
import UserFans from './user-fans.vue'
import UserConcern from '../user-concern/user-concern.vue'

vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const ok = (data: unknown) => ({ error_code: 0, msg: '', data })
/**
 * A fan row is flat, with the name on the row itself.
 */
const fan = (id: number, extra: object = {}) => ({
  id,
  fans_uid: id,
  username: 'U' + id,
  signature: '',
  follow: 0,
  is_followed: 0,
  ...extra,
})
/**
 * A followed row nests the name under `User` and has no signature at all; both shapes must end up
 * as the same card.
 */
const followed = (id: number, extra: object = {}) => ({
  friend_uid: id,
  follow: 0,
  is_followed: 0,
  User: { id, username: 'U' + id },
  ...extra,
})

let w: VueWrapper
let svc: ReturnType<typeof fakeService>
const paths = () =>
  svc.sent.map((s) => {
    const u = new URL(s.url, 'http://x')
    // Drops the four characters of `/api` and keeps the query, so parameter order counts in the
    // comparisons.
    return u.pathname.slice(4) + u.search
  })

async function openScreen(screen: typeof UserFans, query: Record<string, string>, ...answers: object[]) {
  // Queued before the mount, so an answer is ready whenever the screen sends its first request.
  for (const a of answers) svc.json(200, a)
  const entry = {
    query,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
    el: null,
  } as unknown as PageEntry
  w = mount(screen, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  // Hooks registered during the mount are run by hand with the same query the entry carries.
  for (const fn of entry.hooks.load) fn(query)
  await settle()
}

beforeEach(() => {
  svc = fakeService()
})
afterEach(() => {
  w.unmount()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

const SCREENS = [
  // without an id, both send the key empty (the service refuses it)
  {
    name: 'Ta的粉丝',
    screen: UserFans,
    path: '/fans/list?page=1&pagesize=10',
    key: '&uid=',
    entry: fan,
    empty: '这个人并没有粉丝',
  },
  {
    name: 'Ta关注的作者',
    screen: UserConcern,
    path: '/follow/user/list?page=1&pagesize=10',
    key: '&follow_uid=',
    entry: followed,
    empty: '这个人没有关注任何用户',
  },
]

describe.each(SCREENS)('$name', ({ name, screen, path, key, entry, empty }) => {
  // An id of '0', an empty one and a missing one all leave the parameter present but blank: for
  // fans the address ends in `&uid=`.
  it.each([
    ['5', '5'],
    ['0', null],
    ['', null],
    [undefined, null],
  ])('route id %s is sent as %s', async (id, wire) => {
    await openScreen(screen, id === undefined ? {} : { id }, ok([]))
    expect(paths()).toEqual([path + key + (wire ?? '')])
  })

  it("draws its title and cards; the viewer's own entry has no toggle; the states come from follow and is_followed", async () => {
    // Makes the viewer user 7, whose own row is the first of the three below.
    setStorageSync('uid', 7)
    await openScreen(screen, { id: '5' }, ok([entry(7), entry(8, { follow: 1 }), entry(9, { is_followed: 1 })]))
    expect(w.find('.nav-bar__title').text()).toBe(name)
    const cards = w.findAll('.follow-card')
    expect(cards.map((c) => c.find('.follow-card__name').text())).toEqual(['U7', 'U8', 'U9'])
    // Row 7 has no button, row 8 has `follow` 1 and reads as followed, and row 9 has only
    // `is_followed` 1 and offers to follow back.
    expect(cards.map((c) => (c.find('.me-button').exists() ? c.find('.me-button').text() : null))).toEqual([
      null,
      '已关注',
      '回关',
    ])
    // The fan row has an empty signature and the followed row none; both get the same fallback
    // text.
    expect(cards[1]!.find('.follow-card__sign').text()).toBe('这个用户太懒了，他还没有签名')
  })

  it('an empty first page shows the picture and its text; a refused page shows the failed footer, not the empty state', async () => {
    await openScreen(screen, { id: '5' }, ok([]))
    expect(w.find('.kit-paged-list__empty p').text()).toBe(empty)
    expect(w.find('.kit-paged-list__empty img').attributes('src')).toBe('/static/empty.png')
    // The next `openScreen` overwrites `w`, and `afterEach` unmounts only the last one, so the
    // first screen has to go here.
    w.unmount()
    await openScreen(screen, { id: '5' }, { error_code: 1, msg: '出错了', data: null })
    expect(w.find('.kit-paged-list__empty').exists()).toBe(false)
    expect(w.find('.kit-paged-list__footer--fail').exists()).toBe(true)
  })
})
