// Each page's document title and meta description, for shared links and search
// engines: a screen names them from its content, and they follow the top page.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_KEY } from './hooks'
import type { PageEntry } from './types'

export interface PageMeta {
  title: string
  description: string
}

let site: PageMeta = { title: '', description: '' }
const metas = new WeakMap<PageEntry, PageMeta>()
let topOf: () => PageEntry | undefined = () => undefined

/** The app's name (ending every title) and the description of a page that sets none. */
export function configureMeta(defaults: PageMeta, top: () => PageEntry | undefined): void {
  site = defaults
  topOf = top
}

function apply(m: PageMeta | undefined) {
  if (typeof document === 'undefined') return
  const title = m?.title && m.title !== site.title ? `${m.title} - ${site.title}` : site.title
  document.title = title
  let tag = document.querySelector<HTMLMetaElement>('meta[name="description"]')
  if (!tag) {
    tag = document.createElement('meta')
    tag.name = 'description'
    document.head.appendChild(tag)
  }
  tag.content = (m?.description || site.description).replace(/\s+/g, ' ').trim().slice(0, 160)
}

/**
 * Sets the title and description of a page: the page whose setup calls it, else
 * the one given (keep `usePage()` from setup for replies that come later). The
 * document shows them while that page is on top.
 */
export function setPageMeta(title: string, description = '', page?: PageEntry): void {
  const p = page ?? (getCurrentInstance() ? inject(PAGE_KEY, undefined) : undefined) ?? topOf()
  const m = { title, description }
  if (p) metas.set(p, m)
  if (!p || p === topOf()) apply(m)
}

/** The top page changed: the document takes its title and description. */
export function showMetaOf(p: PageEntry | undefined): void {
  apply(p ? metas.get(p) : undefined)
}
