import { minifySync, type Plugin } from 'vite'
import {
  EARLY_SCREENS,
  type EarlyRequest,
  type EarlyScreen,
  type EarlyValue,
  type QueryValue,
} from '../src/app/early-requests.ts'

// The opening requests of the screens in src/app/early-requests.ts leave from index.html's
// first bytes, while the code downloads: this writes that inline script from the table, at
// build and in development, in place of index.html's <!-- early requests: … --> marker.
// It is part of every page load, so it is written small: addresses with their fixed query
// are made here, encoded as the request layer encodes them, only the values read from the
// page's query are joined in the browser, and the whole is minified.

const MARK = /<!-- early requests:[^>]*-->/
// Vite puts the .env value in place after this plugin has run (empty: this site's /api)
const BASE = '%VITE_BASE_URL%'
const BASE_SLOT = '__EARLY_BASE__'

const js = (v: unknown) => JSON.stringify(v)
const isQuery = (v: EarlyValue): v is QueryValue => typeof v === 'object'
const read = (v: QueryValue) => `num(${js(v.query)}, ${v.or ?? 'NaN'})`

/** Where the picture is in the reply's `data`, by the table's names. */
const TAKE = {
  'first-img': 'function (data) { return data && data[0] && data[0].img }',
  'article-img': 'function (data) { return data && !/default/.test(data.article_img) && data.article_img }',
}

/** One address as a JS expression below the base. */
function address(r: EarlyRequest): string {
  const e = r.endpoint
  if (e.method !== 'GET') throw new Error(`early requests: ${e.path} is not a read`)
  const declared = e.params ?? {}
  for (const k of e.required ?? []) if (!(k in r.params)) throw new Error(`early requests: ${e.path} needs ${k}`)
  const parts: string[] = []
  let text = e.path
  let joiner = '?'
  for (const [k, v] of Object.entries(r.params)) {
    if (!(k in declared)) throw new Error(`early requests: ${e.path} takes no ${k}`)
    text += joiner + encodeURIComponent(k) + '='
    joiner = '&'
    if (!isQuery(v)) {
      text += encodeURIComponent(String(v))
      continue
    }
    parts.push(js(text), `encodeURIComponent(${read(v)})`)
    text = ''
  }
  if (text) parts.push(js(text))
  return parts.join(' + ')
}

function branch(route: string, s: EarlyScreen, takes: Map<string, string>): string {
  // a value the screen cannot do without (the article's id) must be a number, else nothing leaves
  const needed = new Set(
    s.requests
      .flatMap((r) => Object.values(r.params))
      .filter((v) => isQuery(v) && v.or === undefined)
      .map((v) => (v as QueryValue).query),
  )
  const when = [`p === ${js(route)}`, ...[...needed].map((k) => `isFinite(num(${js(k)}, NaN))`)].join(' && ')
  const body: string[] = []
  const pic = s.picture
  if (pic && 'tab' in pic)
    body.push(`picture(${js(pic.pictures)}[Math.trunc(${read(pic.tab)})] || ${js(pic.pictures[0])})`)
  body.push(`paths = [${s.requests.map(address).join(', ')}]`)
  if (s.pooled) body.push(`pooled = ${s.pooled}`)
  if (pic && 'reply' in pic) {
    if (!s.requests[pic.reply]) throw new Error(`early requests: ${route} has no request ${pic.reply}`)
    if (!takes.has(pic.take)) takes.set(pic.take, `take${takes.size}`)
    body.push(`pictureFrom = ${pic.reply}`, `pictureIn = ${takes.get(pic.take)}`)
  }
  return `if (${when}) { ${body.join('; ')} }`
}

/** The inline script, minified, with Vite's base address placeholder in it. */
export function earlyScript(screens: Record<string, EarlyScreen> = EARLY_SCREENS): string {
  const takes = new Map<string, string>()
  const branches = Object.entries(screens)
    .map(([route, s]) => branch(route, s, takes))
    .join(' else ')
  const source = `;(function () {
  var p = location.pathname
  if (p === '/' || p === '/index.html') p = '/pages/index/index'
  var q = new URLSearchParams(location.search)
  // a query value as the screens read it: absent, empty or not a number gives the default
  var num = function (k, d) { var v = q.get(k), n = Number(v); return v === null || v === '' || !isFinite(n) ? d : n }
  // a picture is asked for once the first bundle is in (and run): on a slow link it would
  // otherwise share the bandwidth with that bundle and hold the screen's code back, and its
  // one round trip still ends before the screen has drawn
  var picture = function (href) {
    var ask = function () {
      var l = document.createElement('link')
      l.rel = 'preload'; l.as = 'image'; l.href = href; l.setAttribute('fetchpriority', 'high')
      document.head.appendChild(l)
    }
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ask)
    else ask()
  }
  ${[...takes].map(([take, name]) => `var ${name} = ${TAKE[take as keyof typeof TAKE]}`).join('\n  ')}
  // the screen's addresses, how many of them leave with credentials, and which reply names
  // the screen's largest picture and where in it
  var paths, pooled = 0, pictureFrom, pictureIn
  ${branches}
  if (!paths || navigator.onLine === false || !window.fetch) return
  var base = ${BASE_SLOT}
  if (!base || base.charAt(0) === '%') base = location.origin + '/api'
  var token = ''
  try {
    var kept = JSON.parse(localStorage.getItem('Access-Token') || 'null')
    if (kept && kept.v != null && kept.v !== '') token = String(kept.v)
  } catch (e) {}
  var box = (window.__earlyReplies = {})
  paths.forEach(function (path, i) {
    var ctrl = new AbortController()
    var timer = setTimeout(function () { ctrl.abort() }, 60000)
    var reply = fetch(base + path, {
      headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Access-Token': token },
      credentials: i < pooled ? 'same-origin' : 'omit',
      signal: ctrl.signal,
    }).then(function (r) {
      return r.text().then(function (text) { clearTimeout(timer); return { status: r.status, text: text } })
    }, function (e) { clearTimeout(timer); throw ctrl.signal.aborted ? 'timeout' : e })
    reply.catch(function () {})
    box[base + path] = { token: token, reply: reply }
    // the largest picture's address comes with a reply: the picture is asked for at once
    if (i === pictureFrom) reply.then(function (r) {
      var img = pictureIn(JSON.parse(r.text).data)
      if (typeof img === 'string' && (/^\\/[^\\/]/.test(img) || /^https?:\\/\\//i.test(img))) picture(img)
    }).catch(function () {})
  })
})()`
  const { code, errors } = minifySync('early-requests.js', source, {
    compress: { target: 'es2020' },
    mangle: { toplevel: false },
  })
  if (errors.length) throw new Error('early requests: ' + errors.map((e) => e.message).join('; '))
  // the placeholder goes in after minifying, which would otherwise settle the test on it at build time
  const slots = code.split(BASE_SLOT)
  if (slots.length !== 2 || code.includes('</')) throw new Error('early requests: the script cannot be put in the page')
  return slots.join(js(BASE)).trim()
}

/** Puts the early requests' script where index.html has the marker. */
export function earlyRequests(screens: Record<string, EarlyScreen> = EARLY_SCREENS): Plugin {
  let script: string | undefined
  return {
    name: 'early-requests',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!MARK.test(html)) throw new Error('early requests: index.html has no <!-- early requests: … --> marker')
        script ??= earlyScript(screens)
        return html.replace(MARK, () => `<script>${script}</script>`)
      },
    },
  }
}
