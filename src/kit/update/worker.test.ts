/*
 * Drives `takeUpdate` through a faked registration, service worker container and `workbox-window`,
 * and checks when it reloads and when it answers false. The hand-over tests register first, then
 * set `reg.waiting` or `reg.installing` by hand; the module holds the same `reg` object, so it
 * sees these changes. State moves then fire the events it listens for.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

// A registration as the browser keeps it: at most one worker installing and one waiting.
class FakeWorker extends EventTarget {
  state: ServiceWorkerState
  constructor(state: ServiceWorkerState) {
    super()
    this.state = state
  }
  move(state: ServiceWorkerState) {
    // Set before the event goes out, because the module's listener reads `state` to decide.
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}
const reg = { waiting: null as FakeWorker | null, installing: null as FakeWorker | null, update: vi.fn(async () => {}) }
const container = new EventTarget()
const skipSent = vi.fn()

vi.mock('workbox-window', () => ({
  Workbox: class {
    register = async () => reg
    // as the real one: the message goes to the waiting worker, which then activates
    messageSkipWaiting = () => {
      const w = reg.waiting
      if (!w) return
      skipSent()
      w.move('activated')
      // Both events the module listens for fire here, the worker's `statechange` and this one, so
      // the single reload expected below depends on its `reloaded` flag.
      container.dispatchEvent(new Event('controllerchange'))
    }
  },
}))

const reload = vi.fn()
beforeEach(() => {
  // The worker module remembers its Workbox and registration; without a fresh copy
  // `registerWorker` would return at once in the next test.
  vi.resetModules()
  reg.waiting = null
  reg.installing = null
  reg.update.mockReset().mockResolvedValue(undefined)
  skipSent.mockReset()
  reload.mockReset()
  vi.stubGlobal('location', { reload })
  // `unstubAllGlobals` does not undo this; `configurable` lets the next run define it again.
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
})
afterEach(() => vi.unstubAllGlobals())

async function registered() {
  const m = await import('./worker')
  await m.registerWorker()
  return m
}

describe('taking an update through the service worker', () => {
  it('hands over to a worker that is already waiting and reloads once', async () => {
    const m = await registered()
    reg.waiting = new FakeWorker('installed')
    expect(await m.takeUpdate()).toBe(true)
    expect(skipSent).toHaveBeenCalledTimes(1)
    expect(reload).toHaveBeenCalledTimes(1)
    expect(reg.update).not.toHaveBeenCalled()
  })

  it('asks the server for the new worker and waits until it has installed', async () => {
    const m = await registered()
    const next = new FakeWorker('installing')
    reg.update.mockImplementation(async () => void (reg.installing = next))
    const taken = m.takeUpdate()
    await vi.waitFor(() => expect(reg.update).toHaveBeenCalled())
    expect(reload).not.toHaveBeenCalled()
    reg.installing = null
    reg.waiting = next
    // By now `reg.waiting` must be set: the listener resolves with it, and an event sent earlier
    // would yield null and a false answer.
    next.move('installed')
    expect(await taken).toBe(true)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the server has no new worker', async () => {}],
    [
      'the server cannot be reached',
      async () => {
        throw new TypeError('offline')
      },
    ],
  ])('answers false when %s, so the caller reloads plainly', async (_name, update) => {
    const m = await registered()
    reg.update.mockImplementation(update)
    expect(await m.takeUpdate()).toBe(false)
    expect(skipSent).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('answers false when the new worker fails to install', async () => {
    const m = await registered()
    const next = new FakeWorker('installing')
    reg.installing = next
    const taken = m.takeUpdate()
    // With a worker already installing, `takeUpdate` attaches its listener before it first yields,
    // so this event is not missed. Nothing is waiting, hence null and then false.
    next.move('redundant')
    expect(await taken).toBe(false)
  })
})

describe('"立即更新" without a service worker', () => {
  it('reloads the page', async () => {
    const { applyUpdate } = await import('./checker')
    const plain = vi.fn()
    // `startWorker` was not called, so `worker` is undefined and `applyUpdate` goes straight to
    // the function passed in.
    await applyUpdate(plain)
    expect(plain).toHaveBeenCalledTimes(1)
  })
})
