// What the web view does with the address it was given: frame it, open it as one of
// the app's own routes, or refuse it.

export type WebTarget = { kind: 'frame'; url: string } | { kind: 'route'; url: string } | { kind: 'invalid' }

export interface TargetOptions {
  /** Origins of the app's own mobile site (scheme, host and port). */
  siteOrigins: string[]
  /** Whether a route path (no leading slash) belongs to the app. */
  isRoute: (route: string) => boolean
}

/**
 * Decodes the `url` query value once and decides. Only http and https addresses
 * are loaded; anything else (javascript:, data:, file:, blob:, or a value that does
 * not decode) is refused. An address on the app's own site whose path is one of the
 * app's routes opens that route instead of framing the app inside itself.
 */
export function webTarget(raw: string | undefined, opts: TargetOptions): WebTarget {
  if (!raw) return { kind: 'invalid' }
  let text: string
  try {
    text = decodeURIComponent(raw)
  } catch {
    return { kind: 'invalid' }
  }
  let u: URL
  try {
    u = new URL(text.trim())
  } catch {
    return { kind: 'invalid' }
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return { kind: 'invalid' }
  if (opts.siteOrigins.includes(u.origin)) {
    const route = u.pathname.replace(/^\/+/, '').replace(/\/+$/, '')
    if (opts.isRoute(route)) return { kind: 'route', url: '/' + route + u.search }
  }
  return { kind: 'frame', url: text.trim() }
}
