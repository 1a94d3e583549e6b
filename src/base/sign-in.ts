// What screens ask of the sign-in state (see ./session): the guard of an action that needs a
// sign-in and whose a record or list is; apart, so the first bundle does not carry it.
import { getStorageSync } from '@/kit/storage'
import { open } from '@/kit/navigation'
import { hasToken, KEY_UID, LOGIN_ROUTE } from './session'

/**
 * The sign-in guard: true when a token is stored; otherwise opens the login
 * screen on top and answers false, so the action does nothing else.
 */
export function requireLogin(): boolean {
  if (hasToken()) return true
  open(LOGIN_ROUTE).catch(() => {})
  return false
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
