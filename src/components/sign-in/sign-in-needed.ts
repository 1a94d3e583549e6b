// A list that only a signed-in reader can load: once a sign-in ends (a -4 reply removes the
// keys and leaves the request pending for good) it shows a way to sign in rather than load for ever.
import { ref, watch } from 'vue'
import { onPageShow } from '@/kit/navigation'
import { hasToken, signInEnds } from '@/base/session'

/**
 * True from the moment a sign-in ends until the reader is signed in again; `again` asks for the
 * list once the screen shows with a token stored (back from the login screen).
 */
export function useSignInNeeded(again: () => void = () => {}) {
  const needed = ref(false)
  watch(signInEnds, () => {
    if (!hasToken()) needed.value = true
  })
  onPageShow(() => {
    if (!needed.value || !hasToken()) return
    needed.value = false
    again()
  })
  return needed
}
