// Finds out whether a newer build has been deployed: every build writes its id to
// /version.json next to the app, and this build knows its own id.
import { shallowRef } from 'vue'

export const updateOffer = shallowRef<{ id: string } | null>(null)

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
