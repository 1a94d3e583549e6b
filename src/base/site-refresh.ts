// The platform's texts asked for again (see ./site): code fetched with the other work that waits
// until the first screen is drawn and the thread is idle.
import { setStorageSync } from '@/kit/storage'
import { request } from '@/kit/transfer'
import { ENDPOINTS } from '@/shared/endpoints'
import { isSiteTexts } from '@/shared/site-form'
import { settings } from './settings'
import { KEY_SITE, siteTexts } from './site'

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
