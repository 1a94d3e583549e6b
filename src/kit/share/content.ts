// What a share carries and where it goes, below both the sheet and the targets that the sheet
// fetches when it is first used.
import { shareSite } from './config'

export interface ShareContent {
  /** 0: the link form (address, title, summary, picture) */
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareTarget =
  | { provider: 'weixin'; scene: 'WXSceneSession' | 'WXSceneTimeline' }
  | { provider: 'sinaweibo' }
  | { provider: 'qq' }
  | 'copyurl'
  | 'shareSystem'

/** A link or picture as a full web address, for the outside share pages. */
export function absolute(address: string): string {
  if (/^https?:\/\//i.test(address)) return address
  const site = shareSite()
  const origin = site.mobileSite()
  if (address.startsWith('/')) return origin + address
  // a share link: the site's host without scheme, then the path
  if (address.startsWith(site.mobileHost)) return origin + address.slice(site.mobileHost.length)
  return origin.replace(/\/\/.*$/, '//') + address
}
