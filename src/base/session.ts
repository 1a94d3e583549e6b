// Sign-in state on the device: being signed in means a stored login token. Below the request
// layer and the store, which both read it.
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'
import { open } from '@/kit/navigation'

export const KEY_TOKEN = 'Access-Token'
export const KEY_UID = 'uid'
export const KEY_USER = 'userInfo'
export const KEY_NOW_TIME = 'nowTime'
export const KEY_AGREE = 'agree'
export const KEY_SEARCH = 'my_search'

export const LOGIN_ROUTE = '/pages_detail/login/login'

export function hasToken(): boolean {
  const t = getStorageSync(KEY_TOKEN)
  return t !== '' && t != null
}

/**
 * The sign-in guard: true when a token is stored; otherwise opens the login
 * screen on top and answers false, so the action does nothing else.
 */
export function requireLogin(): boolean {
  if (hasToken()) return true
  open(LOGIN_ROUTE).catch(() => {})
  return false
}

/** Starts a sign-in: signed in from here on, before the profile arrives. */
export function beginSignIn(token: string, uid: number): void {
  setStorageSync(KEY_TOKEN, token)
  setStorageSync(KEY_UID, uid)
}

/** Counts ended sign-ins, so that screens showing a signed-in look can follow at once. */
export const signInEnds = ref(0)

/** Ends a sign-in: exactly these three keys, in this order. */
export function clearSignIn(): void {
  removeStorageSync(KEY_TOKEN)
  removeStorageSync(KEY_UID)
  removeStorageSync(KEY_USER)
  signInEnds.value++
}

/** Whether a record's user id is the signed-in user's own (stored as a number or as text). */
export function isOwnUser(id: unknown): boolean {
  const uid = getStorageSync(KEY_UID)
  if (uid === '' || uid == null) return false
  const a = Number(uid)
  const b = Number(id)
  return Number.isFinite(a) && Number.isFinite(b) && a === b
}

/**
 * The user id of a "my …" screen: the route's `id`, or the signed-in user's own when the
 * address carries none (a link typed or shared without it), else 0.
 */
export function ownListId(raw: unknown): number {
  const given = raw === undefined || raw === null || raw === '' ? getStorageSync(KEY_UID) : raw
  const n = Number(given === '' || given == null ? 0 : given)
  return Number.isFinite(n) ? n : 0
}
