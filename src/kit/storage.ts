// Device key-value store. Values are kept with their type so they read back in the
// same form; an absent (or unreadable) key reads as the empty text. (The asynchronous
// reads and writes, which only later screens use, are ./storage-async.)
export const PREFIX = ''

type Stored = { v: unknown }

export function backend(): Storage | null {
  try {
    return window.localStorage
  } catch {
    return null
  }
}

export function getStorageSync<T = unknown>(key: string): T | '' {
  const raw = backend()?.getItem(PREFIX + key)
  if (raw == null) return ''
  try {
    const parsed = JSON.parse(raw) as Stored
    return (parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : '') as T | ''
  } catch {
    return ''
  }
}

export function setStorageSync(key: string, value: unknown): void {
  try {
    backend()?.setItem(PREFIX + key, JSON.stringify({ v: value }))
  } catch {
    // a full or blocked store loses the write, as a device store would
  }
}

export function removeStorageSync(key: string): void {
  backend()?.removeItem(PREFIX + key)
}
