export type Query = Record<string, string>

export interface ParsedUrl {
  /** Route path without the leading slash, e.g. "pages/read/read". */
  route: string
  query: Query
  /** The address as the navigation gave it, with a leading slash. */
  url: string
}

/**
 * Splits "/route?key=value&..." without unescaping. A `url` key takes the rest of
 * the query, so an outside address carried unescaped keeps its own "?" and "&"; it
 * is never unescaped here.
 */
export function parseUrl(raw: string, decode = false): ParsedUrl {
  const text = raw.startsWith('/') ? raw : '/' + raw
  const q = text.indexOf('?')
  const path = (q < 0 ? text : text.slice(0, q)).replace(/^\/+/, '').replace(/\/+$/, '')
  const search = q < 0 ? '' : text.slice(q + 1)
  const query: Query = {}
  let rest = search
  while (rest) {
    const amp = rest.indexOf('&')
    let pair = amp < 0 ? rest : rest.slice(0, amp)
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (key === 'url' && eq >= 0) {
      pair = rest
      rest = ''
    } else {
      rest = amp < 0 ? '' : rest.slice(amp + 1)
    }
    if (!key) continue
    const value = eq < 0 ? '' : pair.slice(eq + 1)
    // the web view decodes its address itself, once; decoding it here too would undo escapes inside it
    query[dec(key, decode)] = key === 'url' ? value : dec(value, decode)
  }
  return { route: dec(path, decode), query, url: text }
}

function dec(s: string, on: boolean): string {
  if (!on) return s
  try {
    return decodeURIComponent(s.replace(/\+/g, '%20'))
  } catch {
    return s
  }
}

/** Writes a query as the app's links do: key=value pairs, no escaping. */
export function buildUrl(route: string, query: Query = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return '/' + route.replace(/^\/+/, '') + (pairs.length ? '?' + pairs.join('&') : '')
}
