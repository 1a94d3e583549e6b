// The paging of every list: which page to ask for next, which replies count, when
// the end is reached and where the scroll area stands. The list views draw it; a
// view's rules say how its end and its scroll edge behave.
import { computed, ref } from 'vue'
import { failedTransfers } from '../transfer'
import { PageTickets } from './page-tickets'
import { afterPaint } from '../first-screen'
import type { FooterState } from './types'

export interface PagerRules {
  /** the page that ends the list: one shorter than the page size, or an empty one after entries */
  endsOn: 'short' | 'empty'
  /** with the end shown, reaching it again still asks for the next page */
  asksPastEnd: boolean
  /** px above the bottom that count as the end */
  lowerPx: number
  /** the end counts when it is reached (or the content has grown), not at every scroll event there */
  endOnArrival: boolean
  /** the back-to-top button shows past this offset, px */
  topAfter: number
  /** a page that leaves no room to scroll loads the next one by itself */
  fillsView: boolean
  /** the list is in its loading state before the first page is asked for */
  startsLoading: boolean
}

export interface PagerHost {
  pageSize(): number
  entries(): unknown[]
  /** the list's entries after a reply: all of them, and the ones added when a page was appended */
  write(entries: unknown[], added: unknown[] | null): void
  /** sends one page request; what it returns is handed back by the operation that asked */
  ask(page: number, size: number, ticket: number): unknown
}

/** The most entries the service answers in one request. */
export const MOST_PER_REQUEST = 50

export function usePager(rules: PagerRules, host: PagerHost) {
  const tickets = new PageTickets()
  const page = ref(1)
  /** a page is asked for and not yet answered */
  const asking = ref(rules.startsLoading)
  /** the latest page was answered with a failure */
  const failed = ref(false)
  const ended = ref(false)
  /** the request on its way came from load-more */
  const loadingMore = ref(false)
  /** a refusal emptied the list: nothing loads by itself until a reload starts over */
  const stopped = ref(false)
  const loadedOnce = ref(false)
  const scrollTop = ref(0)
  const scroller = ref<HTMLElement | null>(null)
  /** what the latest request replaces: page 1 (or a refresh) replaces, later pages append */
  let replaces = true
  let askedSize = host.pageSize()
  let inLower = false
  /** content height when the end was last reported: grown content counts as a new end */
  let lowerHeight = 0

  const status = computed<FooterState>(() =>
    failed.value ? 'fail' : asking.value ? 'loading' : ended.value ? 'nomore' : 'more',
  )
  // the service could not be reached for the page asked (the request layer never settles it,
  // and has said so)
  const unreachable = computed(() => failedTransfers.value >= 0 && asking.value && tickets.lapsed())
  // views read only this flag, so scrolling does not re-draw the entries
  const showTop = computed(() => scrollTop.value > rules.topAfter)

  function query(n: number, size: number, replace: boolean, more = false): unknown {
    loadingMore.value = more
    page.value = n
    replaces = replace
    askedSize = size
    failed.value = false
    if (replace || !rules.asksPastEnd) ended.value = false
    asking.value = true
    return host.ask(n, size, tickets.begin())
  }

  /** The screen sends a page request itself; answers its ticket. */
  function begin(n = 1): number {
    page.value = n
    replaces = n === 1
    askedSize = host.pageSize()
    failed.value = false
    ended.value = false
    asking.value = true
    return tickets.begin()
  }

  function complete(records: unknown, ticket?: number) {
    if (!tickets.accept(ticket)) return
    asking.value = false
    loadingMore.value = false
    if (records === false) {
      failed.value = true
      return
    }
    const list = Array.isArray(records) ? records : []
    const had = host.entries().length
    loadedOnce.value = true
    if (replaces) host.write(list.slice(), null)
    else host.write([...host.entries(), ...list], list)
    if (rules.endsOn === 'short') ended.value = list.length < askedSize
    // only an empty page ends the list, and only below entries
    else if (list.length === 0 && !replaces && had > 0) ended.value = true
    // once drawn: measuring before the frame would lay the page out twice
    if (rules.fillsView) afterPaint(fillView)
  }

  /** A refusal: the list is to be emptied and stops loading by itself. False for a stale ticket. */
  function stop(ticket?: number): boolean {
    if (!tickets.accept(ticket)) return false
    asking.value = false
    loadingMore.value = false
    // the emptied area would read as its end reached and load the next pages from the middle
    stopped.value = true
    ended.value = false
    return true
  }

  function reload(keep: boolean): unknown {
    if (!keep) host.write([], null)
    stopped.value = false
    return query(1, host.pageSize(), true)
  }

  /**
   * Asks again, in one request, for the pages shown so far, as many as the service
   * answers at once; load-more then follows on from the last page asked for.
   */
  function refresh() {
    const size = host.pageSize()
    const fit = Math.max(1, Math.floor(MOST_PER_REQUEST / size))
    const pages = Math.min(fit, Math.max(1, Math.ceil(host.entries().length / size)))
    query(1, pages * size, true)
    page.value = pages
  }

  function loadMore(): unknown {
    if (stopped.value || tickets.busy()) return undefined
    if (ended.value && !rules.asksPastEnd) return undefined
    const size = host.pageSize()
    // ask again for the page that failed or never answered
    if (failed.value || tickets.lapsed()) return query(page.value, size, page.value === 1, true)
    return query(page.value + 1, size, false, true)
  }

  /** A short page leaves no room to scroll: keep loading while the view is not full. */
  function fillView() {
    const el = scroller.value
    if (!el || status.value !== 'more') return
    if (el.scrollHeight - el.clientHeight <= rules.lowerPx && el.clientHeight > 0) loadMore()
  }

  function onScroll() {
    const el = scroller.value
    if (!el) return
    scrollTop.value = el.scrollTop
    const lower = el.scrollHeight - el.scrollTop - el.clientHeight <= rules.lowerPx
    if (rules.endOnArrival) {
      if (lower && (!inLower || el.scrollHeight !== lowerHeight)) {
        lowerHeight = el.scrollHeight
        loadMore()
      }
      inLower = lower
      // after a failure only a tap on the footer asks again
    } else if (lower && !failed.value) loadMore()
  }

  function scrollToY(top: number, animate = false) {
    const el = scroller.value
    if (el) {
      if (animate && typeof el.scrollTo === 'function') el.scrollTo({ top, behavior: 'smooth' })
      else el.scrollTop = top
    }
    scrollTop.value = el ? el.scrollTop : top
  }

  return {
    page,
    ended,
    stopped,
    loadingMore,
    loadedOnce,
    scrollTop,
    scroller,
    status,
    unreachable,
    showTop,
    lapsed: () => tickets.lapsed(),
    query,
    begin,
    complete,
    stop,
    reload,
    refresh,
    loadMore,
    onScroll,
    scrollToY,
  }
}
