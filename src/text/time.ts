// The short time and date texts and the title filter that every card shows.
// Local-time fields straight from Date: no date library in the first screen, and no
// text parsed per line.
import { decodeReference } from '@/kit/html-text'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/** Two digits: a leading zero below ten. */
export const two = (n: number) => (n < 10 ? '0' : '') + n
const ymd = (d: Date) => d.getFullYear() + '-' + two(d.getMonth() + 1) + '-' + two(d.getDate())
const md = (d: Date) => two(d.getMonth() + 1) + '-' + two(d.getDate())
const hm = (d: Date) => two(d.getHours()) + ':' + two(d.getMinutes())
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()

// the current year, asked of Date only when `now` leaves the year last seen (never stale across
// midnight on 31 December, however close the calls)
let yearFrom = Infinity
let yearTo = -Infinity
let yearNow = 0
function yearOf(now: number): number {
  if (now < yearFrom || now >= yearTo) {
    yearNow = new Date(now).getFullYear()
    yearFrom = new Date(yearNow, 0, 1).getTime()
    yearTo = new Date(yearNow + 1, 0, 1).getTime()
  }
  return yearNow
}

/**
 * A date handed over as it arrives (a "YYYY-MM-DD[ HH:mm[:ss]]" text in local time,
 * another date text, or ms) as a Date; null when it names no date.
 */
export function toDate(x: string | number | null | undefined): Date | null {
  if (x === null || x === undefined || x === '') return null
  if (typeof x === 'string') {
    const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(x.trim())
    if (m) {
      const d = new Date(+m[1]!, +m[2]! - 1, +m[3]!, +(m[4] ?? 0), +(m[5] ?? 0), +(m[6] ?? 0))
      // a day past its month's end (29 February of a common year) rolls over in Date: no such date
      return Number.isNaN(d.getTime()) || d.getDate() !== +m[3]! || d.getMonth() !== +m[2]! - 1 ? null : d
    }
  }
  const d = new Date(x)
  return Number.isNaN(d.getTime()) ? null : d
}

/**
 * A point in time (ms) as a reader expects it in a list: "刚刚", "5分钟前",
 * "3小时前" (same day), "昨天 14:30", "03-05" (this year), "2023-03-05"; a time more
 * than five minutes ahead as "06-18 14:30" (this year) or "2026-06-18 14:30".
 * `now` is a parameter so that tests pin the clock.
 */
export function filterTime(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = new Date(ms)
  const n = new Date(now)
  const diff = now - ms
  // a time still to come (an announced broadcast) is shown as a date and hour, never as past
  if (-diff > 5 * MINUTE) return liveTimeText(ms, now)
  // a clock a little ahead of ours still reads as just now
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return Math.floor(diff / MINUTE) + '分钟前'
  if (sameDay(t, n)) return Math.floor(diff / HOUR) + '小时前'
  if (sameDay(t, new Date(n.getFullYear(), n.getMonth(), n.getDate() - 1))) return '昨天 ' + hm(t)
  if (t.getFullYear() === n.getFullYear()) return md(t)
  return ymd(t)
}

/** A date (ms): "MM-DD" in the current year, else "YYYY-MM-DD". */
export function filterDate(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = new Date(ms)
  return t.getFullYear() === yearOf(now) ? md(t) : ymd(t)
}

/** A live broadcast's start (ms): "MM-DD HH:mm" in the current year, else "YYYY-MM-DD HH:mm". */
export function liveTimeText(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = new Date(ms)
  return (t.getFullYear() === yearOf(now) ? md(t) : ymd(t)) + ' ' + hm(t)
}

/** True when the time (ms) falls in the current calendar year. */
export function isCurrentYear(ms: number, now: number = Date.now()): boolean {
  return new Date(ms).getFullYear() === yearOf(now)
}

/**
 * A title as plain text: tags dropped, character references decoded, runs of
 * white space folded into one. Decoding comes last, so an escaped "&lt;b&gt;"
 * is shown as the text "<b>" and never becomes a tag.
 */
export function filterTr(title: unknown): string {
  if (title === null || title === undefined) return ''
  return (
    String(title)
      .replace(/<!--[\s\S]*?-->/g, '')
      .replace(/<br\s*\/?>/gi, ' ')
      .replace(/<\/?[a-zA-Z][^<>]*>/g, '')
      // the whole HTML entity table, references only where they end with ";"
      .replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);/g, decodeReference)
      .replace(/[\s\u00a0]+/g, ' ')
      .trim()
  )
}
