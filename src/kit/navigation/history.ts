// The browser's session history, kept in step with the page stack: entry 0 is a
// guard below the first page, entry n shows the n-th page of the stack. Only the
// top page's address is ever visible.
export interface HistoryState {
  kitDepth: number
}

export interface HistoryAdapter {
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** Moves by delta and resolves once the move has happened. */
  go(delta: number): Promise<void>
  /** Leaves the app (the platform's rule for a back press on the first page). */
  leave(): void
  /** Registers the handler of moves that the app did not make itself. */
  listen(onMove: (depth: number) => void): void
  location(): string
}

export function browserHistory(): HistoryAdapter {
  let expected = 0
  const waiters: (() => void)[] = []
  let handler: (depth: number) => void = () => {}
  window.addEventListener('popstate', (e) => {
    if (expected > 0) {
      expected--
      waiters.shift()?.()
      return
    }
    const st = e.state as HistoryState | null
    handler(typeof st?.kitDepth === 'number' ? st.kitDepth : 0)
  })
  return {
    push: (url, depth) => history.pushState({ kitDepth: depth } satisfies HistoryState, '', url),
    replace: (url, depth) => history.replaceState({ kitDepth: depth } satisfies HistoryState, '', url),
    go(delta) {
      if (delta === 0) return Promise.resolve()
      return new Promise((resolve) => {
        expected++
        waiters.push(resolve)
        history.go(delta)
        // a move the browser refuses (no entry there) fires nothing
        setTimeout(() => {
          const i = waiters.indexOf(resolve)
          if (i >= 0) {
            waiters.splice(i, 1)
            expected--
            resolve()
          }
        }, 1500)
      })
    },
    leave: () => history.back(),
    listen: (fn) => (handler = fn),
    location: () => location.pathname + location.search,
  }
}

/** An in-memory history for tests: `userBack()` plays the browser's back button. */
export function memoryHistory(start = '/') {
  const entries: { url: string; depth: number }[] = [{ url: start, depth: 0 }]
  let index = 0
  let handler: (depth: number) => void = () => {}
  let left = false
  const adapter: HistoryAdapter & {
    entries: typeof entries
    index: () => number
    userBack(): void
    left: () => boolean
  } = {
    entries,
    index: () => index,
    left: () => left,
    push(url, depth) {
      entries.splice(index + 1)
      entries.push({ url, depth })
      index = entries.length - 1
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    go(delta) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      return Promise.resolve()
    },
    leave() {
      left = true
    },
    listen: (fn) => (handler = fn),
    location: () => entries[index]!.url,
    userBack() {
      if (index === 0) {
        left = true
        return
      }
      index--
      handler(entries[index]!.depth)
    },
  }
  return adapter
}
