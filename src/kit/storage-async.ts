// The device store's asynchronous read and write (see ./storage), answering on a later turn.
import { backend, getStorageSync, PREFIX, setStorageSync } from './storage'

/** Asynchronous read: rejects when the key is absent. */
export function getStorage<T = unknown>(key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    setTimeout(() => {
      const raw = backend()?.getItem(PREFIX + key)
      if (raw == null) return reject(new Error('key not found'))
      const value = getStorageSync<T>(key)
      resolve(value as T)
    }, 0)
  })
}

export function setStorage(key: string, value: unknown): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(() => {
      setStorageSync(key, value)
      resolve()
    }, 0)
  })
}
