// Page lifecycle hooks for screens and the components inside them.
import { inject, type InjectionKey } from 'vue'
import type { BackSource, PageEntry, PageHooks } from './types'
import type { Query } from './url'

export const PAGE_KEY: InjectionKey<PageEntry> = Symbol('page')

/** The page this component is drawn in (undefined outside the page stack, e.g. in a unit test). */
export function usePage(): PageEntry | undefined {
  return inject(PAGE_KEY, undefined)
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]) {
  const page = usePage()
  if (page) (page.hooks[kind] as unknown[]).push(fn)
}

export const onPageLoad = (fn: (query: Query) => void) => register('load', fn)
export const onPageShow = (fn: () => void) => register('show', fn)
export const onPageReady = (fn: () => void) => register('ready', fn)
export const onPageHide = (fn: () => void) => register('hide', fn)
export const onPageUnload = (fn: () => void) => register('unload', fn)
/** Return true to consume the back press. */
export const onBackPress = (fn: (from: BackSource) => boolean | void) => register('back', fn)
export const onPageScroll = (fn: (e: { scrollTop: number }) => void) => register('scroll', fn)

/** Scrolls the page that `page` names (the current component's page by default). */
export function pageScrollTo(page: PageEntry | undefined, scrollTop: number, smooth = false) {
  page?.el?.scrollTo({ top: scrollTop, behavior: smooth ? 'smooth' : 'auto' })
}
