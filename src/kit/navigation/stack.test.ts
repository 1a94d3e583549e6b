/*
 * Drives the page stack through its public calls, with real Vue screens mounted in a page host and
 * an in-memory history in place of the browser's. The screens write their lifecycle events to a
 * shared log, so a test can compare the exact order of hooks as well as the resulting stack and
 * address. A test boots at an address, navigates, flushes and then asserts; without the flush,
 * queued navigations and Vue's mounts may still be pending. The log, counters and consume flag are
 * module state shared by the tests, so they are reset between uses.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import {
  PageHost,
  back,
  configure,
  replaceAddress,
  memoryHistory,
  nav,
  onBackPress,
  onPageHide,
  onPageLoad,
  onPageReady,
  onPageShow,
  onPageUnload,
  open,
  prefetch,
  prefetchScreens,
  redirect,
  relaunch,
  settled,
  start,
  switchTab,
  usePage,
  type RouteDef,
} from '.'

const log: string[] = []
/**
 * Counts runs of the detail screen's loader. Booting does not reset it, so a test that asserts on
 * it sets it to 0 first.
 */
let loads = 0
const fetched: string[] = []
let consume = false

function screen(name: string) {
  return defineComponent({
    setup() {
      const page = usePage()!
      // Keys restart at 1 on configure and rise with each page created, so detail#2 means the
      // second page made since boot.
      const tag = `${name}#${page.key}`
      onPageLoad((q) => log.push(`${tag} load ${JSON.stringify(q)}`))
      onPageShow(() => log.push(`${tag} show`))
      onPageReady(() => log.push(`${tag} ready`))
      onPageHide(() => log.push(`${tag} hide`))
      onPageUnload(() => log.push(`${tag} unload`))
      onBackPress((from) => {
        log.push(`${tag} back ${from}`)
        // Read at the moment of the press, so a test can flip the flag on pages that are already
        // mounted. Only an exact true consumes the press.
        return consume
      })
      const count = ref(0)
      return () => h('button', { class: 'n', onClick: () => count.value++ }, `${name}:${count.value}`)
    },
  })
}

/**
 * Position in this list is the tab index: read is 1 and me is 4. The middle path segment becomes
 * the screen's name in the log.
 */
const tabPaths = ['pages/index/index', 'pages/read/read', 'pages/bvwiki/bvwiki', 'pages/lesson/lesson', 'pages/me/me']
const routes: RouteDef[] = [
  ...tabPaths.map((path, tab) => ({ path, tab, component: screen(path.split('/')[1]!) })),
  { path: 'pages_detail/search/search', component: async () => (fetched.push('search'), screen('search')), lazy: true },
  {
    path: 'pages_detail/detail/detail',
    component: async () => (loads++, fetched.push('detail'), screen('detail')),
    lazy: true,
  },
  { path: 'pages_detail/error/error', component: screen('error') },
]

let hist: ReturnType<typeof memoryHistory>
let mounted: { unmount(): void } | null = null

/**
 * Unmounts the previous host before clearing the log, so that unload lines from old pages cannot
 * leak into the new test. Configuring comes before start, which needs the routes and history, and
 * the first page is on the stack by the time the host mounts.
 */
async function boot(address: string) {
  mounted?.unmount()
  log.length = 0
  consume = false
  hist = memoryHistory(address)
  configure({
    routes,
    tabs: tabPaths.map((path) => ({ path, text: path, icon: '', selectedIcon: '' })),
    home: '/pages/index/index',
    error: '/pages_detail/error/error',
    history: hist,
  })
  await start(address)
  const wrapper = mount(PageHost, { attachTo: document.body })
  mounted = wrapper
  await flush()
  return wrapper
}

/**
 * The in-memory back button returns no promise, but it queues its navigation synchronously, so
 * waiting for the queue covers it. The ticks afterwards let Vue mount or unmount pages, which is
 * when load, ready and unload run.
 */
async function flush() {
  await settled()
  await nextTick()
  await nextTick()
}

const routesOnStack = () => nav.stack.map((p) => p.route)

describe('page stack', () => {
  beforeEach(() => {
    document.body.innerHTML = ''
  })
  afterEach(() => {
    mounted?.unmount()
    // Cleared so that the next boot does not unmount the same wrapper again.
    mounted = null
  })

  it('fires load with the query, then show, then ready; covering hides, popping unloads and shows the page below', async () => {
    await boot('/pages/index/index')
    expect(log).toEqual(['index#1 load {}', 'index#1 show', 'index#1 ready'])
    log.length = 0
    await open('/pages_detail/detail/detail?id=5&from=home')
    await flush()
    expect(log).toEqual(['index#1 hide', 'detail#2 load {"id":"5","from":"home"}', 'detail#2 show', 'detail#2 ready'])
    expect(hist.location()).toBe('/pages_detail/detail/detail?id=5&from=home')
    log.length = 0
    await back()
    await flush()
    // The show comes before the unload because it fires as soon as the stack changes, while the
    // unload waits for the popped page's frame to unmount. A popped page gets no hide.
    expect(log).toEqual(['detail#2 back navigateBack', 'index#1 show', 'detail#2 unload'])
    expect(routesOnStack()).toEqual(['pages/index/index'])
    expect(hist.location()).toBe('/pages/index/index')
  })

  it('keeps a covered page mounted with its state', async () => {
    const w = await boot('/pages/index/index')
    await w.find('.n').trigger('click')
    await open('/pages_detail/detail/detail?id=1')
    await flush()
    hist.userBack()
    await flush()
    // A remounted page would start its counter again and read index:0.
    expect(w.find('.kit-page:not(.kit-page--covered) .n').text()).toBe('index:1')
  })

  it('lets a page consume the back press, from the browser and from a navigation call', async () => {
    await boot('/pages/index/index')
    await open('/pages_detail/detail/detail?id=1')
    await flush()
    consume = true
    log.length = 0
    hist.userBack()
    await flush()
    expect(log).toEqual(['detail#2 back backbutton'])
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages_detail/detail/detail'])
    // The press had already moved the history down to entry 1, so the consumed press pushes the
    // detail address again to bring it back in step with two pages.
    expect(hist.location()).toBe('/pages_detail/detail/detail?id=1')
    await back()
    await flush()
    expect(routesOnStack()).toHaveLength(2)
    consume = false
    hist.userBack()
    await flush()
    expect(routesOnStack()).toEqual(['pages/index/index'])
  })

  it('creates tab pages once and keeps them, firing hide and show on a switch', async () => {
    await boot('/pages/index/index')
    log.length = 0
    await switchTab(4)
    await flush()
    await switchTab(0)
    await flush()
    await switchTab(4)
    await flush()
    // The second visit to tab 4 logs only a show: its entry is kept, so load and ready do not run
    // again.
    expect(log).toEqual([
      'index#1 hide',
      'me#2 load {}',
      'me#2 show',
      'me#2 ready',
      'me#2 hide',
      'index#1 show',
      'index#1 hide',
      'me#2 show',
    ])
    expect(hist.location()).toBe('/pages/me/me')
  })

  it('relaunch closes every page, tab pages included, and opens a tab route with its query', async () => {
    await boot('/pages/index/index')
    await switchTab(4)
    await open('/pages_detail/detail/detail?id=2')
    await flush()
    log.length = 0
    await relaunch('/pages/read/read?index=2&nowTopicType=1')
    await flush()
    expect(routesOnStack()).toEqual(['pages/read/read'])
    expect(Object.keys(nav.tabs)).toEqual(['1'])
    // Sorted because the order in which the closed pages unmount is not part of what is checked.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual(['detail#3 unload', 'index#1 unload', 'me#2 unload'])
    expect(log).toContain('read#4 load {"index":"2","nowTopicType":"1"}')
    expect(hist.location()).toBe('/pages/read/read?index=2&nowTopicType=1')
    // The history stood at entry 2 with two pages open; relaunch steps back by one and replaces
    // entry 1, leaving the guard at entry 0 untouched.
    expect(hist.index()).toBe(1)
  })

  it('gives the top page a new address of its own with no new history entry; back still leaves it', async () => {
    await boot('/pages/index/index')
    await open('/pages_detail/detail/detail?id=2')
    await flush()
    const entries = hist.entries.length
    await replaceAddress(nav.stack[1]!, '/pages_detail/detail/detail?id=7')
    expect(hist.location()).toBe('/pages_detail/detail/detail?id=7')
    expect(hist.entries.length).toBe(entries)
    expect(nav.stack[1]!.query).toEqual({ id: '7' })
    // another route's address is never written over a page
    await replaceAddress(nav.stack[1]!, '/pages/read/read')
    expect(hist.location()).toBe('/pages_detail/detail/detail?id=7')
    hist.userBack()
    await flush()
    expect(routesOnStack()).toEqual(['pages/index/index'])
  })

  it('shows the error screen in place of the page that navigated to an unregistered route', async () => {
    await boot('/pages/index/index')
    await open('/pages_detail/detail/detail?id=1')
    await open('/pages_detail/nowhere/nowhere')
    await flush()
    // The error screen takes the place of detail, not a third position, so the later back lands on
    // index.
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages_detail/error/error'])
    await redirect('/also/missing')
    await back()
    await flush()
    expect(routesOnStack()).toEqual(['pages/index/index'])
  })

  it('starts at any registered address; a first page that is not a tab goes back to Home', async () => {
    await boot('/pages_detail/detail/detail?id=9')
    expect(routesOnStack()).toEqual(['pages_detail/detail/detail'])
    expect(log[0]).toBe('detail#1 load {"id":"9"}')
    // This moves onto the guard entry with depth 0. As the only page is not a tab, Home is opened
    // and pushed above the guard as entry 1.
    hist.userBack()
    await flush()
    expect(routesOnStack()).toEqual(['pages/index/index'])
    expect(hist.location()).toBe('/pages/index/index')
  })

  it('starts an unregistered address on the error screen, and a tab address on its tab with its query', async () => {
    await boot('/no/such/page')
    expect(routesOnStack()).toEqual(['pages_detail/error/error'])
    await boot('/pages/read/read?index=1')
    expect(nav.stack[0]!.tab).toBe(1)
    expect(nav.stack[0]!.query).toEqual({ index: '1' })
  })

  it('leaves the app on a back press from a tab page unless the page consumes it', async () => {
    await boot('/pages/index/index')
    consume = true
    hist.userBack()
    await flush()
    expect(hist.left()).toBe(false)
    // Consuming the press pushes the tab's address back on top of the guard, so the next press has
    // an entry to leave from.
    expect(hist.index()).toBe(1)
    consume = false
    hist.userBack()
    await flush()
    expect(hist.left()).toBe(true)
  })

  it('a prefetched screen loads its code once, ahead of the open that then uses it', async () => {
    await boot('/pages/index/index')
    loads = 0
    await prefetch('/pages_detail/detail/detail')
    // The query plays no part in the lookup, so this finds the component already resolved for the
    // route.
    await prefetch('/pages_detail/detail/detail?id=3')
    expect(loads).toBe(1)
    expect(routesOnStack()).toEqual(['pages/index/index'])
    await open('/pages_detail/detail/detail?id=3')
    await flush()
    expect(loads).toBe(1)
    expect(routesOnStack()).toEqual(['pages/index/index', 'pages_detail/detail/detail'])
    // routes that are not lazily loaded, or unknown, are left alone
    await prefetch('/pages/read/read')
    await prefetch('/no/such/page')
  })

  it('prefetches the screens it is told to first, then the others, each once', async () => {
    await boot('/pages/index/index')
    fetched.length = 0
    // The idle callback runs at once here, so the test needs no timers. Search stands before
    // detail in the route table, which shows that the named screen really jumps ahead.
    await prefetchScreens((fn) => fn(), ['/pages_detail/detail/detail'])
    expect(fetched).toEqual(['detail', 'search'])
    await prefetchScreens((fn) => fn(), ['/pages_detail/detail/detail'])
    expect(fetched).toEqual(['detail', 'search'])
  })
})
