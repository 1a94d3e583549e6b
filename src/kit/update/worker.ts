// The service worker that keeps the built app on the device (loaded on its own, after
// the first screen). A new build's worker installs in the background and then waits:
// the running app keeps its files until the user takes the update.
import { Workbox } from 'workbox-window'

let wb: Workbox | undefined
let registration: ServiceWorkerRegistration | undefined

export async function registerWorker(url = '/sw.js'): Promise<void> {
  if (wb) return
  wb = new Workbox(url, { scope: '/' })
  try {
    registration = await wb.register({ immediate: true })
  } catch {
    // private mode, or no worker in this build: the app simply needs the network
    wb = undefined
  }
}

/** The next worker once it has installed; asks the server for it if none is under way. */
async function nextWorker(reg: ServiceWorkerRegistration, waitMs: number): Promise<ServiceWorker | null> {
  if (reg.waiting) return reg.waiting
  if (!reg.installing) {
    try {
      await reg.update()
    } catch {
      return null
    }
  }
  if (reg.waiting) return reg.waiting
  const installing = reg.installing
  if (!installing) return null
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(reg.waiting), waitMs)
    installing.addEventListener('statechange', () => {
      if (installing.state === 'installed' || installing.state === 'redundant') {
        clearTimeout(timer)
        resolve(reg.waiting)
      }
    })
  })
}

/**
 * Lets the new build's worker take over and reloads into the new build once it does.
 * Answers false when there is no new worker to hand over to (no worker at all, or the
 * server's build has no new worker yet).
 */
export async function takeUpdate(waitMs = 15000): Promise<boolean> {
  if (!wb || !registration) return false
  const next = await nextWorker(registration, waitMs)
  if (!next) return false
  // a page that the old worker controls sees the controller change; one that it does not
  // (the very first visit) only sees the new worker become active
  let reloaded = false
  const reload = () => {
    if (reloaded) return
    reloaded = true
    location.reload()
  }
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
  next.addEventListener('statechange', () => next.state === 'activated' && reload())
  wb.messageSkipWaiting()
  return true
}
