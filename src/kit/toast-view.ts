// The toast's drawing, kept out of the first screen (see feedback.ts).
import 'vant/es/toast/style'
import { nextTick } from 'vue'
import { showToast as drawToast } from 'vant'

/**
 * Vant's toast is drawn as an unnamed dialog; the kit's live region reads the text out,
 * so the drawing itself is kept from assistive technology.
 */
export function showToast(opts: Parameters<typeof drawToast>[0]): ReturnType<typeof drawToast> {
  const t = drawToast(opts)
  void nextTick(() => {
    for (const el of document.querySelectorAll('.van-toast')) el.setAttribute('aria-hidden', 'true')
  })
  return t
}
