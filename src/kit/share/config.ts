// The site share links name: a module of its own, so that the app can hand its settings over at
// start without bringing the share sheet's code into the first bundle.
export interface ShareSettings {
  /** the mobile site's host, without scheme: share links begin with it */
  mobileHost: string
  /** the mobile site with its scheme */
  mobileSite: () => string
}

// the app hands its own at start (configureShare); until then, the serving site
const here = typeof location !== 'undefined' ? location : { host: '127.0.0.1:8080', protocol: 'http:' }
let site: ShareSettings = { mobileHost: here.host, mobileSite: () => here.protocol + '//' + here.host }

export function configureShare(s: ShareSettings): void {
  site = s
}

export const shareSite = (): ShareSettings => site
