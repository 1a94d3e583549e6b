// @vitest-environment node
// Dates in a content folder at the calendar's edges: a date without an offset is the machine's
// local time, one with an offset is that moment everywhere, and a day that does not exist is refused.
import { afterAll, describe, expect, it } from 'vitest'
import { EDGE_ZONES } from '../../src/shared/edge-clocks.ts'
import { parseMoment } from './folder.ts'

const savedZone = process.env.TZ
afterAll(() => {
  process.env.TZ = savedZone
})

describe.each(EDGE_ZONES)('content dates in %s', (zone) => {
  it.each([
    ['2027-01-01', [2027, 1, 1, 0, 0]],
    ['2026-12-31T23:59:00', [2026, 12, 31, 23, 59]],
    ['2028-02-29 12:00', [2028, 2, 29, 12, 0]],
  ])('%s is local', (text, wall) => {
    process.env.TZ = zone
    const [y, mo, d, h, mi] = wall as number[]
    expect(parseMoment(text)).toBe(new Date(y!, mo! - 1, d!, h!, mi!).getTime() / 1000)
  })

  it.each([
    ['2026-12-31T23:59:00+08:00', Date.UTC(2026, 11, 31, 15, 59) / 1000],
    ['2027-01-01T00:05:00Z', Date.UTC(2027, 0, 1, 0, 5) / 1000],
    ['2028-02-29T00:00:00-05:00', Date.UTC(2028, 1, 29, 5, 0) / 1000],
    ['2027-02-29', null],
    ['2028-02-30', null],
    ['2026-12-32', null],
  ])('%s', (text, seconds) => {
    process.env.TZ = zone
    expect(parseMoment(text)).toBe(seconds)
  })
})
