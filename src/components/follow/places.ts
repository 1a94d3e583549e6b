// The places that show a follow state between the viewer and another user, in
// one table: which field answers which question, which id is sent, whether the
// toggle shows, whether a sign-in is needed, how an unfollow asks, and whether
// the record changes at once or on the reply. Cards take their row by name.
import type { FansInfo, FollowInfo, PersonInfo, UserInfo } from '@/shared/types'
import { userAvatar, userName } from '@/api/display'
import { isOwnUser } from '@/base/sign-in'
import type { ToggleTexts } from '../me-button.vue'

export type PlaceName =
  'homepage' | 'fans-card' | 'others-fans-card' | 'follow-user-card' | 'follow-others-card' | 'user-card'

/** What a place needs besides the record: the homepage's id, or the user row's mode. */
export interface PlaceContext {
  /** author homepage: the page's user id */
  pageId?: number
  /** user-card: search results (the user is `id`) rather than notices (`fans_uid`) */
  isSearch?: boolean
}

type Rec = FansInfo & FollowInfo & PersonInfo & UserInfo & Record<string, unknown>

export interface Place {
  /** the user shown: the record itself or its `User` */
  user(r: Rec): UserInfo
  /** the last resort of the name line */
  nameLast: string
  /** the second line under the name */
  second(r: Rec): string
  /** the user id that a tap on avatar or name opens; undefined for the page itself */
  link(r: Rec, c: PlaceContext): number | undefined
  /** the `id` of followUserAdd / followUserDel */
  idSent(r: Rec, c: PlaceContext): number | undefined
  viewerFollows(r: Rec): boolean
  /** the field that a tap sets, and its following / not-following values */
  field: { key: string; on: number; off: number }
  userFollowsViewer(r: Rec): boolean
  toggleShown(r: Rec, c: PlaceContext): boolean
  guard: 'yes' | 'no' | 'follow only'
  /** how an unfollow asks: the unfollow confirm dialog, or the user row's red modal */
  asks: 'confirm dialog' | 'modal'
  afterTap: 'at once' | 'on reply'
}

const SIGN_CARD = '这个用户太懒了，他还没有签名'
const SIGN_PAGE = '这个用户太懒了，ta还没有签名'
const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0
const num = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v))
const self = (r: Rec): UserInfo => r
const nested = (r: Rec): UserInfo => r.User ?? {}
const signature = (u: UserInfo, fallback: string) => u.signature || fallback
const notOwn = (id: unknown) => !isOwnUser(id)

export const PLACES: Record<PlaceName, Place> = {
  homepage: {
    user: self,
    nameLast: '',
    second: (r) => signature(r, SIGN_PAGE),
    link: () => undefined,
    idSent: (_r, c) => c.pageId,
    viewerFollows: (r) => set(r.follow),
    field: { key: 'follow', on: 1, off: 0 },
    userFollowsViewer: (r) => set(r.followed),
    toggleShown: (_r, c) => notOwn(c.pageId),
    guard: 'yes',
    asks: 'confirm dialog',
    afterTap: 'at once',
  },
  'fans-card': {
    user: self,
    nameLast: 'phone',
    second: (r) => signature(r, SIGN_CARD),
    link: (r) => num(r.id),
    idSent: (r) => num(r.fans_uid),
    viewerFollows: (r) => set(r.follow),
    field: { key: 'follow', on: 1, off: 0 },
    userFollowsViewer: () => true,
    toggleShown: () => true,
    guard: 'no',
    asks: 'confirm dialog',
    afterTap: 'at once',
  },
  'others-fans-card': {
    user: self,
    nameLast: 'phone',
    second: (r) => signature(r, SIGN_CARD),
    link: (r) => num(r.id),
    idSent: (r) => num(r.fans_uid),
    viewerFollows: (r) => Number(r.follow) === 1,
    field: { key: 'follow', on: 1, off: 0 },
    userFollowsViewer: (r) => set(r.is_followed),
    toggleShown: (r) => notOwn(r.id),
    guard: 'yes',
    asks: 'confirm dialog',
    afterTap: 'at once',
  },
  'follow-user-card': {
    user: nested,
    nameLast: 'phone',
    second: (r) => signature(nested(r), SIGN_CARD),
    link: (r) => num(r.User?.id),
    idSent: (r) => num(r.friend_uid),
    // the one reversed field: is_del 0 while followed
    viewerFollows: (r) => Number(r.is_del ?? 0) === 0,
    field: { key: 'is_del', on: 0, off: 1 },
    userFollowsViewer: (r) => set(r.is_followed),
    toggleShown: () => true,
    guard: 'no',
    asks: 'confirm dialog',
    afterTap: 'at once',
  },
  'follow-others-card': {
    user: nested,
    nameLast: 'phone',
    second: (r) => signature(nested(r), SIGN_CARD),
    link: (r) => num(r.User?.id),
    idSent: (r) => num(r.friend_uid),
    viewerFollows: (r) => Number(r.follow) === 1,
    field: { key: 'follow', on: 1, off: 0 },
    userFollowsViewer: (r) => set(r.is_followed),
    toggleShown: (r) => notOwn(r.User?.id),
    guard: 'yes',
    asks: 'confirm dialog',
    afterTap: 'at once',
  },
  'user-card': {
    user: self,
    nameLast: '-',
    second: () => '',
    link: (r, c) => num(c.isSearch ? r.id : r.fans_uid),
    idSent: (r, c) => num(c.isSearch ? r.id : r.fans_uid),
    viewerFollows: (r) => set(r.is_followed),
    field: { key: 'is_followed', on: 1, off: 0 },
    userFollowsViewer: (r) => Number(r.is_del ?? 0) === 0,
    toggleShown: () => true,
    guard: 'follow only',
    asks: 'modal',
    afterTap: 'on reply',
  },
}

/** Name line: username, else nickname, else the place's last resort (the phone on list cards). */
export function nameOf(place: PlaceName, r: Rec): string {
  const p = PLACES[place]
  const u = p.user(r)
  const last = p.nameLast === 'phone' ? String(u.phone ?? '') : p.nameLast
  return userName(u, last)
}

export function avatarOf(place: PlaceName, r: Rec): string {
  return userAvatar(PLACES[place].user(r))
}

/** The toggle's inputs (me-button props) for a place and record. */
export interface ToggleLook {
  contentText: ToggleTexts
  fgColor: string
  bgColor: string
  fgColorChecked: string
  bgColorChecked: string
  isFollowed: number
  checked: boolean
  borderColor?: number
}

const RED = '#E1322D'
const GREY = '#888888'
const WHITE = '#ffffff'
const LIGHT = '#E8E8E8'

/** Two-branch cards: the branch by the viewer's follow, the look by the user's. */
function twoBranch(viewer: boolean, user: boolean): ToggleLook {
  return viewer
    ? {
        contentText: { contentDefault: '已关注', contentFav: '互相关注' },
        fgColor: GREY,
        bgColor: LIGHT,
        fgColorChecked: GREY,
        bgColorChecked: WHITE,
        isFollowed: user ? 1 : 0,
        checked: true,
        borderColor: 0,
      }
    : {
        contentText: { contentDefault: '关注', contentFav: '回关' },
        fgColor: RED,
        bgColor: WHITE,
        fgColorChecked: RED,
        bgColorChecked: WHITE,
        isFollowed: user ? 1 : 0,
        checked: false,
        borderColor: 1,
      }
}

export function toggleLook(place: PlaceName, r: Rec): ToggleLook {
  const p = PLACES[place]
  const viewer = p.viewerFollows(r)
  const user = p.userFollowsViewer(r)
  if (place === 'fans-card') {
    return {
      contentText: { contentDefault: '回关', contentFav: '互相关注' },
      fgColor: RED,
      bgColor: WHITE,
      fgColorChecked: GREY,
      bgColorChecked: WHITE,
      isFollowed: viewer ? 1 : 0,
      checked: viewer,
      borderColor: viewer ? 0 : 1,
    }
  }
  if (place === 'homepage') {
    // a missing `followed` reads as following back
    const back = !(r.followed !== undefined && r.followed !== null && Number(r.followed) === 0)
    return {
      contentText: back
        ? { contentDefault: '回关', contentFav: '互相关注' }
        : { contentDefault: '关注', contentFav: '已关注' },
      fgColor: RED,
      bgColor: WHITE,
      fgColorChecked: GREY,
      bgColorChecked: back ? WHITE : LIGHT,
      isFollowed: viewer ? 1 : 0,
      checked: viewer,
      borderColor: viewer ? 0 : 1,
    }
  }
  // user-card draws the same four states with outlines
  return twoBranch(viewer, user)
}

/** What the toggle shows for a look: its text and colours. */
export function shown(look: ToggleLook): { text: string; fg: string; bg: string } {
  const on = look.isFollowed !== 0
  return on
    ? { text: look.contentText.contentFav, fg: look.fgColorChecked, bg: look.bgColorChecked }
    : { text: look.contentText.contentDefault, fg: look.fgColor, bg: look.bgColor }
}
