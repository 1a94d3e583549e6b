// The platform's own texts as the operator set them (site.yaml): kept on the device and used from
// the start, asked for again in the background once the first screen is drawn (so never a round
// trip in front of it); a change shows at once where it is drawn, and everywhere from the next start.
import { shallowRef } from 'vue'
import { getStorageSync } from '@/kit/storage'
import { APP_NAME } from '@/shared/defaults'
import { isSiteTexts, NO_SITE_TEXTS, type SiteTexts } from '@/shared/site-form'

export const KEY_SITE = 'site'

function stored(): SiteTexts {
  const v = getStorageSync(KEY_SITE)
  return isSiteTexts(v) ? v : NO_SITE_TEXTS
}

export const siteTexts = shallowRef<SiteTexts>(stored())

/** The platform's name: the operator's, else the built-in one. */
export const siteName = (): string => siteTexts.value.name || APP_NAME
