// A screen's code that could not be fetched (offline at the very first start, a
// dropped connection) is asked for again once the network is back, never left as
// a lost tap or a blank screen. The build's loader fetches a failed stylesheet
// again on the next try, so a retry brings the whole chunk.
import { watch } from 'vue'
import { networkType } from './device'
import { toast } from './feedback'

export const OFFLINE_TEXT = '网络不可用，请稍后重试'
/** a failure while the device reports a network (a server blip): tried again after this */
const RETRY_MS = 4000

/** Settles when the network comes back, or after a pause when the device says it never left. */
export function whenNetworkBack(): Promise<void> {
  return new Promise((resolve) => {
    const timer = networkType.value === 'none' ? undefined : setTimeout(done, RETRY_MS)
    const stop = watch(networkType, (t) => {
      if (t !== 'none') done()
    })
    function done() {
      clearTimeout(timer)
      stop()
      resolve()
    }
  })
}

/**
 * Loads a chunk, saying so once when it cannot come and trying again when the network
 * returns; `stop` (optional) settles when the caller no longer wants it (the reader went
 * elsewhere), and then the last failure is thrown.
 */
export async function loadChunk<T>(load: () => Promise<T>, stop?: Promise<void>): Promise<T> {
  let told = false
  let given = false
  void stop?.then(() => (given = true))
  for (;;) {
    try {
      return await load()
    } catch (e) {
      if (given) throw e
      if (!told) toast(OFFLINE_TEXT)
      told = true
      await Promise.race([whenNetworkBack(), ...(stop ? [stop] : [])])
      if (given) throw e
    }
  }
}
