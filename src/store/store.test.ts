/*
 * Runs the store's two loading actions against a fake service and the device storage, then the
 * sign-in helpers that read and clear the same stored keys. Both actions return at once without a
 * token, so tests that expect a change store one first. Neither action hands back a promise, so
 * each test calls it, waits with `settle` and only then reads the store.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { store, getUser, getUserMsgNum, setUserInfo } from '.'
import { beginSignIn, clearSignIn, hasToken } from '@/base/session'
import { isOwnUser, ownListId, requireLogin } from '@/base/sign-in'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { fakeService, outcome, bootPages, routes } from '@/api/testing/fake-service'

let svc: ReturnType<typeof fakeService>
const settle = () => outcome(Promise.resolve())

// The store is one module-level object, so a profile or counters set by one test would otherwise
// still be there in the next.
beforeEach(async () => {
  svc = fakeService()
  store.$userInfo = {}
  store.$msgNum = {}
  await bootPages()
})
afterEach(() => vi.unstubAllGlobals())

/**
 * An `error_code` of 0 is what lets a reply past the check in `getUserMsgNum`; `data` goes out as
 * given, complete or not.
 */
const counters = (data: unknown) => svc.json(200, { error_code: 0, msg: '', data })

describe('getUserMsgNum', () => {
  it('keeps a copy of the counters with their sum', async () => {
    setStorageSync('Access-Token', 'tok-1')
    const data = { commentNum: 1, voteNum: 0, focusNum: 2, followNum: 3 }
    counters(data)
    getUserMsgNum()
    await settle()
    expect(store.$msgNum).toEqual({ ...data, sumNum: 6 })
    expect(data).not.toHaveProperty('sumNum')
  })

  // With `followNum` missing the sum runs 1 + 2 + undefined, which is NaN, and adding the last
  // counter keeps it NaN.
  it.each([
    ['a counter missing', { commentNum: 1, voteNum: 0, focusNum: 2 }],
    ['no data at all', null],
  ])('gives a sum that is not a number with %s', async (_name, data) => {
    setStorageSync('Access-Token', 'tok-1')
    counters(data)
    getUserMsgNum()
    await settle()
    expect(store.$msgNum.sumNum).toBeNaN()
  })

  // The action returns on a non-zero `error_code` before it reads `data`, so the null there does
  // no harm and the old count stays.
  it('leaves the counters as they were on a rejected reply', async () => {
    setStorageSync('Access-Token', 'tok-1')
    store.$msgNum = { commentNum: 4, sumNum: 4 }
    svc.json(200, { error_code: 1, msg: '失败', data: null })
    getUserMsgNum()
    await settle()
    expect(store.$msgNum).toEqual({ commentNum: 4, sumNum: 4 })
  })
})

describe('getUser', () => {
  it('takes the stored profile when signed in', async () => {
    setStorageSync('Access-Token', 'tok-1')
    setStorageSync('userInfo', { id: 15, username: '小明' })
    getUser()
    await settle()
    expect(store.$userInfo).toEqual({ id: 15, username: '小明' })
  })

  it('keeps the profile when the key is absent', async () => {
    setStorageSync('Access-Token', 'tok-1')
    setUserInfo({ id: 9 })
    getUser()
    await settle()
    expect(store.$userInfo).toEqual({ id: 9 })
  })
})

// A profile is stored here, so the empty result shows that the token check stops `getUser`, not a
// lack of data.
it('without a token neither operation sends or changes anything', async () => {
  setStorageSync('userInfo', { id: 15 })
  getUser()
  getUserMsgNum()
  await settle()
  expect(svc.sent).toHaveLength(0)
  expect(store.$userInfo).toEqual({})
  expect(store.$msgNum).toEqual({})
})

describe('sign-in state', () => {
  it('the clean-up removes exactly the three sign-in keys, in order', () => {
    const all = {
      'Access-Token': 't',
      uid: 15,
      userInfo: { id: 15 },
      nowTime: '2024-05-01',
      agree: 1,
      my_search: ['基金', '债券'],
    }
    for (const [k, v] of Object.entries(all)) setStorageSync(k, v)
    // The spy still calls the real `removeItem`, so the keys do go while their order is recorded.
    const removed = vi.spyOn(Storage.prototype, 'removeItem')
    clearSignIn()
    expect(removed.mock.calls.map((c) => c[0])).toEqual(['Access-Token', 'uid', 'userInfo'])
    removed.mockRestore()
    // A removed key reads back as an empty string; the other three keep their value and type.
    expect(Object.keys(all).map((k) => getStorageSync(k))).toEqual(['', '', '', '2024-05-01', 1, ['基金', '债券']])
  })

  it('a sign-in begun is signed in as its user until the clean-up ends it', () => {
    beginSignIn('tok-9', 15)
    expect([getStorageSync('Access-Token'), getStorageSync('uid'), hasToken(), isOwnUser('15')]).toEqual([
      'tok-9',
      15,
      true,
      true,
    ])
    clearSignIn()
    expect([hasToken(), isOwnUser(15)]).toEqual([false, false])
  })

  it('the clean-up leaves the in-memory store alone', () => {
    store.$msgNum = { sumNum: 3 }
    setStorageSync('Access-Token', 't')
    clearSignIn()
    expect(store.$msgNum).toEqual({ sumNum: 3 })
  })

  // Number and text forms of an id match. Without a stored uid nothing matches, not even record id
  // 0, which a plain `Number('')` would equal.
  it.each([
    [15, 15, true],
    ['15', 15, true],
    [15, '15', true],
    [15, 16, false],
    [null, 15, false],
    [null, 0, false],
    [15, undefined, false],
  ])('stored uid %j and record id %j: own user %s', (uid, id, own) => {
    if (uid !== null) setStorageSync('uid', uid)
    expect(isOwnUser(id)).toBe(own)
  })

  it('the guard opens the login screen on top only when there is no token', async () => {
    expect(requireLogin()).toBe(false)
    expect(await routes()).toEqual(['pages/index/index', 'pages_detail/login/login'])
    setStorageSync('Access-Token', 't')
    expect(requireLogin()).toBe(true)
    expect(await routes()).toEqual(['pages/index/index', 'pages_detail/login/login'])
  })
})

describe('the id of a "my …" screen', () => {
  // Only an absent or empty route id falls back to the stored uid; "abc" gives 0 although 7 is
  // stored.
  it.each([
    ['the route id', '12', 7, 12],
    ['no id: the signed-in user', undefined, 7, 7],
    ['an empty id: the signed-in user', '', '7', 7],
    ['no id, signed out', undefined, '', 0],
    ['a bad id', 'abc', 7, 0],
  ])('%s', (_, raw, stored, id) => {
    setStorageSync('uid', stored)
    expect(ownListId(raw)).toBe(id)
  })
})
