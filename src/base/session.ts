// Sign-in state on the device: being signed in means a stored login token. Below the request
// layer and the store, which both read it. (What the screens ask of it is ./sign-in.)
import { ref } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/kit/storage'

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

/** Counts ended sign-ins, so that screens showing a signed-in look can follow at once. */
export const signInEnds = ref(0)

/** Starts a sign-in: signed in from here on, before the profile arrives. */
export function beginSignIn(token: string, uid: number): void {
  setStorageSync(KEY_TOKEN, token)
  setStorageSync(KEY_UID, uid)
}

/** Ends a sign-in: exactly these three keys, in this order. */
export function clearSignIn(): void {
  removeStorageSync(KEY_TOKEN)
  removeStorageSync(KEY_UID)
  removeStorageSync(KEY_USER)
  signInEnds.value++
}
