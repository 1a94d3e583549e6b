// The seed's clock: every seeded time is placed relative to `now` in local time, in bands that keep
// their order on every day of the year. From newest to oldest:
//
//   recent(m)     the last hour (or the last tenth of today, early in the day): the rows that go in
//                 after the main seed, so that their ids are the newest (notices are read up to an id)
//   today(i)      today, below the recent band
//   yesterday(i)  yesterday (on 2 January its later part, the earlier part holding "this year")
//   thisYear(i)   this year before yesterday; on 2 January the early hours of yesterday; on 1 January,
//                 when no earlier day of this year exists, the last days of the year before
//   earlier(i)    earlier years
//
// Within a band a larger index is older; a slot past a band's size is a fault of the seed, so it throws.

export interface SeedTimes {
  now: number
  recent(minutes: number): number
  today(i: number): number
  yesterday(i: number): number
  thisYear(i: number): number
  earlier(i: number): number
  /** The local date `daysAgo` days before today, "YYYY-MM-DD". */
  date(daysAgo: number): string
}

export const TODAY_SLOTS = 24
export const YESTERDAY_SLOTS = 24
export const THIS_YEAR_SLOTS = 64
const RECENT_MINUTES = 60
const DAY = 86400

/** Local midnight `daysAgo` days before the day of `d`, in Unix seconds. */
const midnight = (d: Date, daysAgo = 0) =>
  Math.floor(new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime() / 1000)

/** Slot `i` of `slots` in (lo, hi], hi first; never further apart than `step` seconds. */
function slot(band: string, hi: number, lo: number, i: number, slots: number, step: number): number {
  if (!Number.isInteger(i) || i < 0 || i >= slots)
    throw new RangeError(`seed time ${band}(${i}) is outside its ${slots} slots`)
  const gap = Math.min(step, (hi - lo) / (slots + 1))
  return Math.floor(hi - gap * (i + 1))
}

export function seedTimes(now: number): SeedTimes {
  const d = new Date(now * 1000)
  const startOfToday = midnight(d)
  const startOfYesterday = midnight(d, 1)
  const startOfYear = Math.floor(new Date(d.getFullYear(), 0, 1).getTime() / 1000)
  const sinceMidnight = now - startOfToday
  // the recent band: an hour, or a tenth of the day so far when the day is younger than ten hours
  const recentSpan = Math.min(RECENT_MINUTES * 60, Math.floor(sinceMidnight / 10))
  const todayTop = now - recentSpan
  // this year's band ends where yesterday begins, except on 2 January, where it takes yesterday's
  // first six hours, and on 1 January, where it falls in the year before
  let yearTop = startOfYesterday
  let yearBottom = startOfYear
  let yesterdayBottom = startOfYesterday
  if (startOfYesterday === startOfYear) {
    yesterdayBottom = startOfYesterday + 6 * 3600
    yearTop = yesterdayBottom
  } else if (startOfYesterday < startOfYear) {
    yearBottom = startOfYesterday - 10 * DAY
  }
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    now,
    recent: (m) => {
      if (!(m >= 0 && m <= RECENT_MINUTES))
        throw new RangeError(`seed time recent(${m}) is outside the last ${RECENT_MINUTES} minutes`)
      return now - Math.floor((recentSpan * m) / RECENT_MINUTES)
    },
    today: (i) => slot('today', todayTop, startOfToday, i, TODAY_SLOTS, 40 * 60),
    yesterday: (i) => slot('yesterday', startOfToday, yesterdayBottom, i, YESTERDAY_SLOTS, 3600 + 60),
    thisYear: (i) => slot('thisYear', yearTop, yearBottom, i, THIS_YEAR_SLOTS, 3 * DAY + 1800),
    // at least twenty days before this year began, so that even 1 January's "this year" stays above it
    earlier: (i) => startOfYear - DAY * (20 + i * 37) - 3600 * i,
    date: (daysAgo) => {
      const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo)
      return `${x.getFullYear()}-${pad(x.getMonth() + 1)}-${pad(x.getDate())}`
    },
  }
}
