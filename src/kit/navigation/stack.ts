// The page stack: open, relaunch, redirect and back, the kept tab pages, and the
// lifecycle hooks of every page.
import { markRaw, shallowReactive, type Component } from 'vue'
import type { BackSource, PageEntry, PageHooks, RouteDef, TabDef } from './types'
import { parseUrl, type ParsedUrl } from './url'
import type { HistoryAdapter } from './history'
import { installTapGuard, mayNavigate, stackMoved } from './tap-guard'
import { configureMeta } from './page-meta'
import { loadChunk } from '../chunks'

export interface StackConfig {
  /** the app's name, which ends every document title, and the description of pages that set none */
  meta?: { title: string; description: string }
  routes: RouteDef[]
  tabs: TabDef[]
  home: string
  error: string
  history: HistoryAdapter
}

let cfg: StackConfig | null = null
const routeMap = new Map<string, RouteDef>()
const resolved = new Map<string, Component>()
let nextKey = 1

export const nav = shallowReactive({
  /** Pages from bottom to top; the bottom one may be a tab page. */
  stack: [] as PageEntry[],
  /** Tab pages created so far, by tab index. */
  tabs: {} as Record<number, PageEntry>,
})

function config(): StackConfig {
  if (!cfg) throw new Error('navigation is not configured')
  return cfg
}

export function topPage(): PageEntry | undefined {
  return nav.stack[nav.stack.length - 1]
}

export function currentPages(): readonly PageEntry[] {
  return nav.stack
}

export function tabDefs(): TabDef[] {
  return config().tabs
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] }
}

export function fire<K extends Exclude<keyof PageHooks, 'back' | 'load' | 'scroll'>>(p: PageEntry, kind: K) {
  for (const fn of [...p.hooks[kind]]) fn()
}

async function resolveComponent(def: RouteDef): Promise<Component> {
  const hit = resolved.get(def.path)
  if (hit) return hit
  const c = def.lazy
    ? await (def.component as () => Promise<Component | { default: Component }>)()
    : (def.component as Component)
  const comp = markRaw((c as { default?: Component }).default ?? c) as Component
  resolved.set(def.path, comp)
  return comp
}

/**
 * Fetches a lazily loaded screen's code ahead of its first use, so that opening it
 * later waits for nothing but its data. A failure is left for the real open to meet.
 */
export function prefetch(url: string): Promise<void> {
  const def = routeMap.get(parseUrl(url).route)
  if (!def?.lazy || resolved.has(def.path)) return Promise.resolve()
  return resolveComponent(def).then(
    () => undefined,
    () => undefined,
  )
}

async function makeEntry(target: ParsedUrl): Promise<PageEntry> {
  const def = routeMap.get(target.route)!
  // code that cannot come yet: said so, and the page opens by itself once the network is back,
  // unless the reader asks for another navigation meanwhile
  const component = resolved.get(def.path) ?? (await loadChunk(() => resolveComponent(def), nextAsked()))
  return {
    key: nextKey++,
    route: target.route,
    url: target.url,
    query: target.query,
    tab: def.tab ?? null,
    component,
    hooks: emptyHooks(),
    mounted: false,
    el: null,
  }
}

// Navigation calls run one after another so that the history stays in step.
let queue: Promise<unknown> = Promise.resolve()
let asked: (() => void)[] = []
/** Settles when the next navigation is asked for. */
function nextAsked(): Promise<void> {
  return new Promise((r) => asked.push(r))
}
function serial<T>(job: () => Promise<T>): Promise<T> {
  const waiting = asked
  asked = []
  waiting.forEach((r) => r())
  const run = queue.then(job, job)
  queue = run.catch(() => undefined)
  return run
}

function setStack(next: PageEntry[]) {
  const before = topPage()
  nav.stack = next
  stackMoved()
  const after = topPage()
  // a covered page hides; a popped one only unloads (when its frame unmounts)
  if (before && before !== after && before.mounted && next.includes(before)) fire(before, 'hide')
  if (after && after !== before && after.mounted) fire(after, 'show')
}

function closeAll() {
  nav.tabs = {}
  nav.stack = []
}

/** Called by the page frame once the screen has mounted and registered its hooks. */
export function pageMounted(p: PageEntry) {
  p.mounted = true
  for (const fn of [...p.hooks.load]) fn({ ...p.query })
  if (topPage() === p) fire(p, 'show')
  fire(p, 'ready')
}

function errorTarget(): ParsedUrl {
  return parseUrl(config().error)
}

/** Push a page on top. An unregistered route replaces the current page by the error screen. */
export function open(url: string): Promise<void> {
  if (!mayNavigate()) return Promise.resolve()
  return serial(async () => {
    const target = parseUrl(url)
    if (!routeMap.has(target.route)) return replaceTop(errorTarget())
    const def = routeMap.get(target.route)!
    if (def.tab !== undefined) return doRelaunch(target)
    const entry = await makeEntry(target)
    setStack([...nav.stack, entry])
    config().history.push(entry.url, nav.stack.length)
  })
}

export function redirect(url: string): Promise<void> {
  if (!mayNavigate()) return Promise.resolve()
  return serial(async () => {
    const target = parseUrl(url)
    return replaceTop(routeMap.has(target.route) ? target : errorTarget())
  })
}

export function relaunch(url: string): Promise<void> {
  if (!mayNavigate()) return Promise.resolve()
  return serial(async () => {
    const target = parseUrl(url)
    if (!routeMap.has(target.route)) return replaceTop(errorTarget())
    return doRelaunch(target)
  })
}

async function replaceTop(target: ParsedUrl) {
  const entry = await makeEntry(target)
  const old = topPage()
  if (old && old.tab !== null) {
    const tabs = { ...nav.tabs }
    delete tabs[old.tab]
    nav.tabs = tabs
  }
  const next = nav.stack.slice(0, -1)
  next.push(entry)
  nav.stack = next
  stackMoved()
  config().history.replace(entry.url, nav.stack.length)
}

/** Closes every page and opens `target` alone; from the guard entry it goes on top of it. */
async function doRelaunch(target: ParsedUrl, fromGuard = false) {
  const entry = await makeEntry(target)
  const depth = nav.stack.length
  closeAll()
  if (entry.tab !== null) nav.tabs = { [entry.tab]: entry }
  nav.stack = [entry]
  stackMoved()
  const h = config().history
  if (fromGuard) return h.push(entry.url, 1)
  if (depth > 1) await h.go(-(depth - 1))
  h.replace(entry.url, 1)
}

function askBack(p: PageEntry | undefined, from: BackSource): boolean {
  if (!p) return false
  for (const fn of [...p.hooks.back]) if (fn(from) === true) return true
  return false
}

/** Pop pages. A first page that is not a tab relaunches Home. */
export function back(delta = 1): Promise<void> {
  if (!mayNavigate()) return Promise.resolve()
  return serial(async () => {
    if (askBack(topPage(), 'navigateBack')) return
    const depth = nav.stack.length
    if (depth > 1) {
      const n = Math.min(Math.max(1, delta), depth - 1)
      setStack(nav.stack.slice(0, depth - n))
      await config().history.go(-n)
      return
    }
    const only = topPage()
    if (only && only.tab === null) await doRelaunch(parseUrl(config().home))
  })
}

/** Shows a tab page, creating it on first visit. */
export function switchTab(index: number): Promise<void> {
  return serial(async () => {
    const tab = config().tabs[index]
    if (!tab) return
    const top = topPage()
    if (top && top.tab === index && nav.stack.length === 1) return
    let entry = nav.tabs[index]
    if (!entry) {
      entry = await makeEntry(parseUrl(tab.path))
      nav.tabs = { ...nav.tabs, [index]: entry }
    }
    const prev = topPage()
    nav.stack = [entry]
    stackMoved()
    if (prev && prev !== entry && prev.mounted) fire(prev, 'hide')
    if (entry.mounted) fire(entry, 'show')
    config().history.replace('/' + tab.path, 1)
  })
}

/** The browser moved in its history by itself (its back button). */
function onHistoryMove(depth: number) {
  void serial(async () => {
    const h = config().history
    const cur = nav.stack.length
    if (depth >= cur) {
      // forward: there are no pages to go forward to
      if (depth > cur) await h.go(cur - depth)
      return
    }
    const top = topPage()!
    if (askBack(top, 'backbutton')) {
      h.push(top.url, cur)
      if (cur - depth > 1) h.replace(top.url, cur)
      return
    }
    if (depth >= 1) {
      setStack(nav.stack.slice(0, depth))
      return
    }
    // below the first page
    if (top.tab === null || cur > 1) {
      await doRelaunch(parseUrl(config().home), true)
      return
    }
    // a tab page: leave the app; if the browser has nowhere to go, stay usable
    h.leave()
    setTimeout(() => {
      if (nav.stack[0] === top) h.push(top.url, 1)
    }, 400)
  })
}

export function configure(c: StackConfig) {
  cfg = c
  nextKey = 1
  routeMap.clear()
  resolved.clear()
  for (const r of c.routes) routeMap.set(r.path, r)
  installTapGuard()
  if (c.meta) configureMeta(c.meta, topPage)
  nav.stack = []
  nav.tabs = {}
  c.history.listen(onHistoryMove)
}

/** Whether `path` (without the leading slash) is one of the configured routes. */
export function isRoute(path: string): boolean {
  return routeMap.has(path)
}

/** Opens the page that the address names: a tab on its tab, any other route as the only page. */
export function start(address: string): Promise<void> {
  return serial(async () => {
    let target = parseUrl(address, true)
    if (target.route === '' || target.route === 'index.html') target = parseUrl(config().home)
    if (!routeMap.has(target.route)) target = errorTarget()
    const entry = await makeEntry(target)
    if (entry.tab !== null) nav.tabs = { [entry.tab]: entry }
    nav.stack = [entry]
    const h = config().history
    h.replace(h.location(), 0)
    h.push(entry.url, 1)
  })
}

/**
 * Fetches the code of every screen kept out of the first bundle, one after another,
 * each when the browser is idle, so that a later tap never waits for it.
 */
export async function prefetchScreens(
  idle: (fn: () => void) => void = (fn) => setTimeout(fn),
  first: string[] = [],
): Promise<void> {
  const waiting = [...routeMap.values()].filter((d) => d.lazy && !resolved.has(d.path))
  // a chunk that fails now is asked for again when its screen opens
  const fetch = (def: RouteDef) => resolveComponent(def).catch(() => undefined)
  await new Promise<void>((r) => idle(r))
  // the screens the app names first (the one most cards open), then the tabs together: a tap
  // on a card or on the tab bar is the likeliest next step
  await Promise.all(first.map(prefetch))
  await Promise.all(waiting.filter((d) => d.tab !== undefined).map(fetch))
  for (const def of waiting) {
    if (def.tab !== undefined || resolved.has(def.path)) continue
    await new Promise<void>((r) => idle(r))
    await fetch(def)
  }
}

/**
 * Gives a page a new address of its own (a new search's keyword, say) in place of the one it
 * was opened with: no new history entry, so back still leaves the page.
 */
export function replaceAddress(p: PageEntry, url: string): Promise<void> {
  return serial(async () => {
    const target = parseUrl(url)
    if (target.route !== p.route) return
    p.url = target.url
    p.query = target.query
    if (topPage() === p) config().history.replace(target.url, nav.stack.length)
  })
}

/** Resolves once every navigation asked for so far has been carried out. */
export function settled(): Promise<void> {
  return queue.then(() => undefined)
}

/** The app came back to the foreground or left it: the top page shows or hides. */
export function appVisibility(visible: boolean) {
  const top = topPage()
  if (top?.mounted) fire(top, visible ? 'show' : 'hide')
}
