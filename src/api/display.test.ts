/*
 * Pins the order in which user names and pictures fall back, down to the last resort when there is
 * no user at all.
 */
import { describe, it, expect } from 'vitest'
import { userName, userAvatar, DEFAULT_AVATAR } from './display'

describe('user display fallbacks', () => {
  // An empty string counts as missing, just like an absent field or a null user.
  it.each([
    [{ username: '小明', nickname: '明' }, '小明'],
    [{ username: '', nickname: '明' }, '明'],
    [{ username: '', nickname: '' }, '-'],
    [{}, '-'],
    [null, '-'],
    [undefined, '-'],
  ])('name of %j is %s', (u, name) => {
    expect(userName(u)).toBe(name)
  })

  it('lets follow and fans cards fall back to the phone', () => {
    // The second argument takes the place of "-" only once both names are empty.
    expect(userName({ username: '', nickname: '' }, '13800000000')).toBe('13800000000')
  })

  it.each([
    [{ avatar_file: '/a.png', HeadImgUrl: '/b.png' }, '/a.png'],
    [{ avatar_file: '', HeadImgUrl: '/b.png' }, '/b.png'],
    [{ avatar_file: '', HeadImgUrl: '' }, DEFAULT_AVATAR],
    [null, '/static/header/header.svg'],
  ])('avatar of %j is %s', (u, src) => {
    expect(userAvatar(u)).toBe(src)
  })
})
