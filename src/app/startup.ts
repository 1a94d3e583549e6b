// Work done once when the app starts, before the first screen loads its data.
import { getStorageSync, setStorageSync } from '@/kit/storage'
import { KEY_NOW_TIME } from '@/base/session'

/** Today's local date in the locale's short form; only its stability matters. */
export function todayText(d = new Date()): string {
  return d.toLocaleDateString()
}

/** The daily update check: run on the first launch ever and on the first launch of each new date. */
export function dailyUpdateCheck(runCheck: () => void, today = todayText()): void {
  const stored = getStorageSync(KEY_NOW_TIME)
  if (stored === '') {
    runCheck()
    setStorageSync(KEY_NOW_TIME, today)
  } else if (String(stored) !== today) {
    setStorageSync(KEY_NOW_TIME, today)
    runCheck()
  }
}
