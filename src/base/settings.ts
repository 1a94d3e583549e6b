// The app's settings, each overridable at build time with a VITE_ variable. Below the request
// layer and the screens, which all read them.
import { APP_NAME, WEBSITE_DEFAULT } from '@/shared/defaults'
import { API_PREFIX, APP_VERSION, APP_VERSION_CODE, SERVICE_HOST, SERVICE_ORIGIN, SERVICE_PORT } from '@/shared/build'

const env = import.meta.env
const origin = typeof location !== 'undefined' ? location.origin : SERVICE_ORIGIN
const host = typeof location !== 'undefined' ? location.host : `${SERVICE_HOST}:${SERVICE_PORT}`

export const settings = {
  /** The service's base address; endpoint paths are appended to it. */
  baseUrl: (env.VITE_BASE_URL as string | undefined) || origin + API_PREFIX,
  /** The mobile site's host, without scheme: share links begin with it. */
  mobileHost: (env.VITE_MOBILE_HOST as string | undefined) || host,
  /** The website that authors publish on, named by empty lists. */
  website: (env.VITE_WEBSITE as string | undefined) || WEBSITE_DEFAULT,
  /** Host fragment of the outside course platform, whose links open in the web view. */
  courseHost: (env.VITE_COURSE_HOST as string | undefined) || 'course.talvirn.example',
  /** Host of WeChat official-account articles. */
  wechatArticleHost: (env.VITE_WECHAT_HOST as string | undefined) || 'mp.weixin.qq.com',
  appName: APP_NAME,
  version: APP_VERSION,
  versionCode: APP_VERSION_CODE,
}

/** The mobile site with a scheme, as banner and agreement links use it. */
export function mobileSite(): string {
  const scheme =
    typeof location !== 'undefined' && location.protocol === 'http:' && settings.mobileHost === location.host
      ? 'http://'
      : 'https://'
  return scheme + settings.mobileHost
}

/** The app route that a mobile-site address names, or null for an address elsewhere. */
export function siteRoute(link: string): string | null {
  for (const site of [mobileSite(), 'https://' + settings.mobileHost]) {
    const prefix = site + '/'
    if (link.startsWith(prefix)) return '/' + link.slice(prefix.length)
  }
  return null
}
