// One request at a time for a toggle, so a double tap sends once. The request layer never
// settles a reply it reported itself (a lost transfer, a server error), so a request stops
// blocking once such a failure was noted, or after GUARD_MS: the toggle answers a later tap.
import { GUARD_MS } from '@/kit/list/page-tickets'
import { transferFailures } from '@/kit/transfer'

export interface InFlight {
  /** Starts `send` unless one is still under way; answers whether it started. */
  run(send: () => Promise<unknown>): boolean
  busy(): boolean
}

export function inFlight(now: () => number = () => Date.now(), failures: () => number = transferFailures): InFlight {
  let since: number | null = null
  let failuresAtStart = 0
  const busy = () => since !== null && failures() === failuresAtStart && now() - since < GUARD_MS
  return {
    busy,
    run(send) {
      if (busy()) return false
      failuresAtStart = failures()
      const mine = (since = now())
      const done = () => {
        if (since === mine) since = null
      }
      send().then(done, done)
      return true
    },
  }
}
