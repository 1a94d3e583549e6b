// The update on offer, if any: the app's frame draws the popup from it, so it is in the first
// bundle while the check itself (./checker) comes later.
import { shallowRef } from 'vue'

export const updateOffer = shallowRef<{ id: string } | null>(null)
