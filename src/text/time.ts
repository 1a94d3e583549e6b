// The short time and date texts and the title filter that every card shows.
import dayjs from 'dayjs'
import { decodeReference } from '@/kit/html-text'

const MINUTE = 60_000
const HOUR = 60 * MINUTE

/**
 * A point in time (ms) as a reader expects it in a list: "刚刚", "5分钟前",
 * "3小时前" (same day), "昨天 14:30", "03-05" (this year), "2023-03-05"; a time more
 * than five minutes ahead as "06-18 14:30" (this year) or "2026-06-18 14:30".
 * `now` is a parameter so that tests pin the clock.
 */
export function filterTime(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = dayjs(ms)
  const n = dayjs(now)
  const diff = now - ms
  // a time still to come (an announced broadcast) is shown as a date and hour, never as past
  if (-diff > 5 * MINUTE) return liveTimeText(ms, now)
  // a clock a little ahead of ours still reads as just now
  if (diff < MINUTE) return '刚刚'
  if (diff < HOUR) return Math.floor(diff / MINUTE) + '分钟前'
  if (t.isSame(n, 'day')) return Math.floor(diff / HOUR) + '小时前'
  if (t.isSame(n.subtract(1, 'day'), 'day')) return '昨天 ' + t.format('HH:mm')
  if (t.year() === n.year()) return t.format('MM-DD')
  return t.format('YYYY-MM-DD')
}

/** A date (ms): "MM-DD" in the current year, else "YYYY-MM-DD". */
export function filterDate(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = dayjs(ms)
  return t.year() === dayjs(now).year() ? t.format('MM-DD') : t.format('YYYY-MM-DD')
}

/** A live broadcast's start (ms): "MM-DD HH:mm" in the current year, else "YYYY-MM-DD HH:mm". */
export function liveTimeText(ms: number, now: number = Date.now()): string {
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const t = dayjs(ms)
  return t.format('YYYY') === dayjs(now).format('YYYY') ? t.format('MM-DD HH:mm') : t.format('YYYY-MM-DD HH:mm')
}

/** True when the time (ms) falls in the current calendar year. */
export function isCurrentYear(ms: number, now: number = Date.now()): boolean {
  return dayjs(ms).format('YYYY') === dayjs(now).format('YYYY')
}

/**
 * A title as plain text: tags dropped, character references decoded, runs of
 * white space folded into one. Decoding comes last, so an escaped "&lt;b&gt;"
 * is shown as the text "<b>" and never becomes a tag.
 */
export function filterTr(title: unknown): string {
  if (title === null || title === undefined) return ''
  return String(title)
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/?[a-zA-Z][^<>]*>/g, '')
    // the whole HTML entity table, references only where they end with ";"
    .replace(/&(#[xX][0-9a-fA-F]+|#\d+|[a-zA-Z][a-zA-Z0-9]*);/g, decodeReference)
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
}
