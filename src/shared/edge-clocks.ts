// The clocks that every rule reading the time is tested at: local wall-clock times (year, month,
// day, hour, minute[, second]), read in each of the zones below.
export const EDGE_CLOCKS: [string, number[]][] = [
  ['1 January just after midnight', [2027, 1, 1, 0, 5]],
  ['1 January, the first seconds', [2027, 1, 1, 0, 0, 7]],
  ['2 January', [2027, 1, 2, 0, 30]],
  ['3 January', [2027, 1, 3, 9, 0]],
  ['29 February', [2028, 2, 29, 12, 0]],
  ['1 March of a leap year', [2028, 3, 1, 0, 1]],
  ['31 December 23:59', [2026, 12, 31, 23, 59]],
  ['midsummer', [2025, 6, 18, 4, 0]],
]

/** UTC, the zone a server is usually set to, and one with summer time. */
export const EDGE_ZONES = ['UTC', 'Asia/Shanghai', 'America/New_York']

/** The Unix time (ms) of a wall-clock time in a zone; leaves the process in that zone. */
export function wallClock(zone: string, [y, mo, d, h, mi, s = 0]: number[]): number {
  process.env.TZ = zone
  return new Date(y!, mo! - 1, d!, h!, mi!, s).getTime()
}
