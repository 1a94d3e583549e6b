// One request at a time for a toggle, so a double tap sends once. The request layer never
// settles a reply it reported itself (a lost transfer, a server error), so a request still
// unanswered after GUARD_MS stops blocking: the toggle answers a later tap again.
import { GUARD_MS } from '@/kit/list/page-tickets'

export interface InFlight {
  /** Starts `send` unless one is still under way; answers whether it started. */
  run(send: () => Promise<unknown>): boolean
  busy(): boolean
}

export function inFlight(now: () => number = () => Date.now()): InFlight {
  let since: number | null = null
  const busy = () => since !== null && now() - since < GUARD_MS
  return {
    busy,
    run(send) {
      if (busy()) return false
      const mine = (since = now())
      const done = () => {
        if (since === mine) since = null
      }
      send().then(done, done)
      return true
    },
  }
}
