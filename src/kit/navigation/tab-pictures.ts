// The tab bar's pictures. The shown ones are asked for with the first tab screen and
// the other selected ones once it is complete (preloadTabPictures), so a later switch
// made offline still has its selected picture; a picture that
// failed is asked for again when the network returns, under a new address so
// that the failed entry is not reused.
import { reactive } from 'vue'
import { tabDefs } from './stack'

const tries = reactive<Record<string, number>>({})
const failed = new Set<string>()
const kept = new Map<string, HTMLImageElement>()
let listening = false

/** The address to draw `url` from now. */
export function pictureAddress(url: string): string {
  const n = tries[url] ?? 0
  return n === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}retry=${n}`
}

export function pictureFailed(url: string): void {
  failed.add(url)
}

function load(url: string) {
  const img = new Image()
  img.onerror = () => failed.add(url)
  img.onload = () => failed.delete(url)
  img.src = pictureAddress(url)
  // kept, so the decoded picture stays in the page's memory cache
  kept.set(url, img)
}

function retryFailed() {
  for (const url of [...failed]) {
    failed.delete(url)
    tries[url] = (tries[url] ?? 0) + 1
    load(url)
  }
}

export function preloadPictures(urls: string[]): void {
  for (const url of urls) if (!kept.has(url)) load(url)
  if (!listening && typeof window !== 'undefined') {
    listening = true
    window.addEventListener('online', retryFailed)
  }
}

/** Every tab picture, the selected ones included: called while idle after the first screen. */
export function preloadTabPictures(): void {
  preloadPictures(tabDefs().flatMap((t) => [t.icon, t.selectedIcon]))
}
