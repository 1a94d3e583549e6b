// The platform's own texts as the operator set them (site.yaml): kept on the device and used from
// the start, asked for again in the background once the first screen is drawn (so never a round
// trip in front of it); a change shows at once where it is drawn, and everywhere from the next start.
import { shallowRef } from 'vue'
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { request } from '@/kit/transfer'
import { APP_NAME } from '@/shared/defaults'
import { ENDPOINTS } from '@/shared/endpoints'
import { isSiteTexts, NO_SITE_TEXTS, type SiteTexts } from '@/shared/site-form'
import { settings } from './settings'

export const KEY_SITE = 'site'

function stored(): SiteTexts {
  const v = getStorageSync(KEY_SITE)
  return isSiteTexts(v) ? v : NO_SITE_TEXTS
}

export const siteTexts = shallowRef<SiteTexts>(stored())

/** The platform's name: the operator's, else the built-in one. */
export const siteName = (): string => siteTexts.value.name || APP_NAME

/** Asks the service for the texts and keeps them; a failure keeps what there was, silently. */
export async function refreshSiteTexts(): Promise<void> {
  try {
    const r = await request({ method: 'GET', url: settings.baseUrl + ENDPOINTS.home.getSiteTexts.path })
    const body = JSON.parse(r.text) as { error_code?: number; data?: unknown }
    if (r.status !== 200 || body.error_code !== 0 || !isSiteTexts(body.data)) return
    if (JSON.stringify(body.data) === JSON.stringify(siteTexts.value)) return
    siteTexts.value = body.data
    setStorageSync(KEY_SITE, body.data)
  } catch {
    // offline or the service away: the texts kept (or built in) stay
  }
}
