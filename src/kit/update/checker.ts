// Finds out whether a newer build has been deployed: every build writes its id to
// /version.json next to the app, and this build knows its own id. With the service
// worker the app's files come from the device, so taking an update means letting the
// new build's worker take over before the reload.
import { updateOffer } from './offer'

export { updateOffer }

type WorkerModule = typeof import('./worker')
let worker: Promise<WorkerModule | null> | undefined

/** Registers the service worker; call it when the first screen is drawn and the thread is idle. */
export function startWorker(): void {
  if (worker || import.meta.env.DEV || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  worker = import('./worker').then(
    async (m) => (await m.registerWorker(), m),
    () => null,
  )
}

export async function checkUpdate(fetchImpl: typeof fetch = fetch): Promise<void> {
  try {
    const res = await fetchImpl('/version.json', { cache: 'no-store' })
    if (!res.ok) return
    const body = (await res.json()) as { id?: unknown }
    if (typeof body.id === 'string' && body.id !== __BUILD_ID__) updateOffer.value = { id: body.id }
  } catch {
    // offline or no version file (development): nothing to offer
  }
}

/** "立即更新": hand over to the new build's worker, or plainly reload where there is none. */
export async function applyUpdate(reload: () => void = () => location.reload()): Promise<void> {
  const m = await worker
  if (m && (await m.takeUpdate())) {
    // the new worker reloads the page as it takes over; should it stall, reload anyway
    setTimeout(reload, 10000)
    return
  }
  reload()
}
