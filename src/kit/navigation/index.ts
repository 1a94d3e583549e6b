export {
  open,
  relaunch,
  redirect,
  back,
  switchTab,
  replaceAddress,
  start,
  configure,
  isRoute,
  currentPages,
  topPage,
  settled,
  nav,
  appVisibility,
  prefetch,
  prefetchScreens,
} from './stack'
export {
  onPageLoad,
  onPageShow,
  onPageReady,
  onPageHide,
  onPageUnload,
  onBackPress,
  onPageScroll,
  usePage,
  pageScrollTo,
} from './hooks'
export { setPageMeta } from './page-meta'
export { parseUrl, buildUrl, type Query } from './url'
export { browserHistory, memoryHistory } from './history'
export type { BackSource, PageEntry, RouteDef, TabDef } from './types'
export { default as PageHost } from './PageHost.vue'
export { preloadTabPictures } from './tab-pictures'
