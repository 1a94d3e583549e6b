// The SMS-code button of the login and phone change screens: ready, sending,
// counting down after the service has sent a code, and ready again.
import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const CODE_READY = '获取短信验证码'
export const CODE_SENDING = '发送中...'
export const CODE_AGAIN = '重新发送验证码'
export const COUNTDOWN_FROM = 60
const TICK_MS = 1000

export function useCodeCountdown() {
  const codeText = ref(CODE_READY)
  const codeDisabled = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  /** A request is under way; the button stays usable so a lost reply cannot lock it. */
  function sending() {
    codeText.value = CODE_SENDING
  }

  /** The service has sent a code: count down one second at a time, then allow a resend. */
  function start() {
    stop()
    let counter = COUNTDOWN_FROM
    timer = setInterval(() => {
      if (counter > 0) {
        codeText.value = `${counter}s后可重发`
        codeDisabled.value = true
        counter--
      } else {
        codeText.value = CODE_AGAIN
        codeDisabled.value = false
        stop()
      }
    }, TICK_MS)
  }

  if (getCurrentScope()) onScopeDispose(stop)
  return { codeText, codeDisabled, sending, start, stop }
}
