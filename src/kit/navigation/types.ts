import type { Component } from 'vue'
import type { Query } from './url'

export type BackSource = 'backbutton' | 'navigateBack'

export interface RouteDef {
  /** Route path without the leading slash. */
  path: string
  /** Tab index when the route is a tab page. */
  tab?: number
  /** The screen, or a loader for a screen kept out of the first bundle. */
  component: Component | (() => Promise<Component>)
  lazy?: boolean
}

export interface TabDef {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  ready: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  back: ((from: BackSource) => boolean | void)[]
  scroll: ((e: { scrollTop: number }) => void)[]
}

export interface PageEntry {
  key: number
  route: string
  url: string
  query: Query
  tab: number | null
  component: Component
  hooks: PageHooks
  mounted: boolean
  el: HTMLElement | null
}
