// The shared follow logic. A follow changes the record at once, as the lists
// promise; but a refused request (an ordinary failure) must not read as done,
// so the record is put back and the reply's msg is shown. A request that the
// request layer leaves pending (it has told the user) changes nothing further.
import { toRaw } from 'vue'
import { API, toastRejection } from '@/api'
import { ACCENT, toast, confirmPrompt, showModal } from '@/kit/feedback'
import { requireLogin } from '@/base/session'
import { PLACES, type PlaceContext, type PlaceName } from './places'

export const UNFOLLOW_TEXT = '确定取消关注？'

/** The unfollow confirm dialog: "提示", the text, "取消" and "确定"; answers whether to go on. */
export function confirmUnfollow(text = UNFOLLOW_TEXT): Promise<boolean> {
  return confirmPrompt(text)
}

// the latest change of each record's field, so an old refusal does not undo a newer tap
const latest = new WeakMap<object, Map<string, number>>()
let seq = 0

/**
 * Sets record[key] to value at once and sends the request. On a refusal the
 * field goes back to what it was, unless a later change has been made since,
 * and the reply's msg is shown.
 */
export function changeAtOnce<R extends object, K extends keyof R & string>(record: R, key: K, value: R[K], send: () => Promise<unknown>): Promise<void> {
  const raw = toRaw(record)
  const before = record[key]
  const mine = ++seq
  let fields = latest.get(raw)
  if (!fields) latest.set(raw, (fields = new Map()))
  fields.set(key, mine)
  record[key] = value
  let sent: Promise<unknown>
  try {
    sent = send()
  } catch (e) {
    sent = Promise.reject(e)
  }
  return sent.then(
    () => {},
    (e: unknown) => {
      if (latest.get(raw)?.get(key) === mine) record[key] = before
      toastRejection(e)
    },
  )
}

/** A tap on the follow toggle of a place, for its record. Resolves when the tap's work is done. */
export async function followTap(place: PlaceName, record: Record<string, unknown>, ctx: PlaceContext = {}): Promise<void> {
  const p = PLACES[place]
  const following = p.viewerFollows(record)
  if ((p.guard === 'yes' || (p.guard === 'follow only' && !following)) && !requireLogin()) return
  const id = p.idSent(record, ctx)
  const { key, on, off } = p.field
  if (following) {
    const ok = p.asks === 'modal'
      ? (await showModal({ title: '提示', content: '是否确定取消关注？', confirmColor: ACCENT, cancelColor: ACCENT })).confirm
      : await confirmUnfollow()
    if (!ok) return
  }
  const send = () => (following ? API.me.followUserDel({ id }) : API.me.followUserAdd({ id }))
  if (p.afterTap === 'at once') return changeAtOnce(record, key, following ? off : on, send)
  // the user row waits for the reply and shows its msg either way
  return send().then(
    (res) => {
      if (res.msg) toast({ title: res.msg })
      record[key] = following ? off : on
    },
    (e: unknown) => toastRejection(e),
  )
}
