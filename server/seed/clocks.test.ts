// @vitest-environment node
// The seed at the calendar's edges, in the zones a server is set to: its time bands keep their
// order, and every relation of the rows it writes holds.
import { afterAll, describe, expect, it } from 'vitest'
import { openSqlite } from '../db.ts'
import { seed } from '../seed.ts'
import { EDGE_CLOCKS, EDGE_ZONES, wallClock } from '../../src/shared/edge-clocks.ts'
import { seedTimes, THIS_YEAR_SLOTS, TODAY_SLOTS, YESTERDAY_SLOTS } from './times.ts'

const savedZone = process.env.TZ
afterAll(() => {
  process.env.TZ = savedZone
})

const at = (zone: string, wall: number[]) => Math.floor(wallClock(zone, wall) / 1000)
/**
 * Reads the process's zone, so that must already be the case's zone. The day may run below 1: on 1
 * March, one day ago is day 0, which Date turns into the last day of February. Taking off 86400
 * seconds instead would miss midnight after a 23 or 25 hour day.
 */
const localMidnight = (now: number, daysAgo = 0) => {
  const d = new Date(now * 1000)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - daysAgo).getTime() / 1000
}
const range = (n: number) => [...Array(n).keys()]

/**
 * Every zone is paired with every clock, and the keys of each object fill $name and $zone in the
 * title.
 */
const cases = EDGE_ZONES.flatMap((zone) => EDGE_CLOCKS.map(([name, wall]) => ({ zone, name, wall })))

describe.each(cases)("the seed's clock on $name in $zone", ({ zone, wall }) => {
  it('places each band where it belongs, newest first', () => {
    const now = at(zone, wall)
    const t = seedTimes(now)
    const today0 = localMidnight(now)
    const yesterday0 = localMidnight(now, 1)
    const year0 = new Date(new Date(now * 1000).getFullYear(), 0, 1).getTime() / 1000
    // Listed from newest to oldest, so that the flattened array can be checked as one descending
    // run, across the joins between bands as well as within them.
    const bands = [
      range(61).map((m) => t.recent(m)),
      range(TODAY_SLOTS).map(t.today),
      range(YESTERDAY_SLOTS).map(t.yesterday),
      range(THIS_YEAR_SLOTS).map(t.thisYear),
      range(30).map(t.earlier),
    ]
    const all = bands.flat()
    // never in the future, never newer than what was placed before it
    expect(Math.max(...all)).toBeLessThanOrEqual(now)
    // Equal times pass, because shortly after midnight several slots may have to share the little
    // time there is.
    all.forEach((x, i) => i > 0 && expect(x).toBeLessThanOrEqual(all[i - 1]!))
    // At 00:05, ten minutes ago is 23:55 yesterday, so recent(10) cannot simply subtract; it has
    // to stay at or after midnight.
    for (const x of [...bands[0]!, ...bands[1]!]) expect(x).toBeGreaterThanOrEqual(today0)
    for (const x of bands[2]!) expect([x >= yesterday0, x < today0]).toEqual([true, true])
    // On 2 January yesterday starts exactly at year0, so these slots must share 1 January with
    // yesterday's and, by the order check above, be no newer than them.
    for (const x of bands[3]!) {
      expect(x).toBeLessThan(today0)
      // this year wherever this year has an earlier day; on 1 January the days just before it
      if (today0 > year0) expect(x).toBeGreaterThanOrEqual(year0)
      else expect(x).toBeGreaterThan(t.earlier(0))
    }
    for (const x of bands[4]!) expect(x).toBeLessThan(year0)
    // a slot past a band is the seed's own fault, named
    expect(() => t.thisYear(THIS_YEAR_SLOTS)).toThrow(/thisYear\(64\)/)
    // Built from local getters, since toISOString gives the UTC day, which can be a neighbouring
    // one. getMonth counts from 0, hence the + 1.
    const d = new Date(now * 1000)
    expect(t.date(0)).toBe(
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`,
    )
  })

  it('writes rows whose relations hold', () => {
    const now = at(zone, wall)
    // Each case seeds its own in-memory database, so no rows carry over between clocks; the
    // finally block closes it even when an expectation throws.
    const mem = openSqlite(':memory:')
    try {
      const raw = mem.raw!
      seed(raw, now)
      const rows = <T>(q: string) => raw.prepare(q).all() as T[]
      const broken = (what: string, q: string) => [what, rows<Record<string, unknown>>(q)] as const

      // Each query selects the rows that break a rule, so an empty result means the rule holds.
      // The first join drops replies without a parent, which is why those have their own query.
      // The id check pairs a row with the next existing rowid, so gaps are fine: 5 is compared
      // with 3 if 4 is absent.
      const checks = [
        broken(
          'a reply before its parent',
          `SELECT c.id FROM comments c JOIN comments p ON p.id = c.parent_id
          WHERE c.parent_id > 0 AND (p.add_time > c.add_time OR p.id > c.id OR p.article_id <> c.article_id)`,
        ),
        broken(
          'a reply whose parent is missing',
          `SELECT c.id FROM comments c WHERE c.parent_id > 0
          AND NOT EXISTS (SELECT 1 FROM comments p WHERE p.id = c.parent_id)`,
        ),
        broken(
          'a vote before its article',
          `SELECT v.id FROM votes v JOIN articles a ON a.id = v.item_id
          WHERE v.type = 'article' AND v.add_time < a.add_time`,
        ),
        broken(
          'a vote before its comment',
          `SELECT v.id FROM votes v JOIN comments c ON c.id = v.item_id
          WHERE v.type = 'comment' AND v.add_time < c.add_time`,
        ),
        broken(
          'a favourite before its article',
          `SELECT f.uid FROM favorites f JOIN articles a ON a.id = f.article_id WHERE f.add_time < a.add_time`,
        ),
        broken(
          'a follow before its user',
          `SELECT f.uid FROM follows f JOIN users u ON u.id IN (f.uid, f.friend_uid) WHERE f.add_time < u.add_time`,
        ),
        broken(
          'a subscription before its column',
          `SELECT s.uid FROM column_follows s JOIN columns c ON c.column_id = s.column_id WHERE s.add_time < c.add_time`,
        ),
        broken(
          'a topic follow before its topic',
          `SELECT s.uid FROM topic_follows s JOIN topics t ON t.topic_id = s.topic_id WHERE s.add_time < t.add_time`,
        ),
        ...['comments', 'votes', 'favorites', 'follows', 'column_follows', 'topic_follows'].map((table) =>
          broken(
            `${table}: an id older than the one before it`,
            `SELECT b.rowid FROM ${table} a JOIN ${table} b
            ON b.rowid = (SELECT MIN(rowid) FROM ${table} WHERE rowid > a.rowid) WHERE b.add_time < a.add_time`,
          ),
        ),
        ...[
          'users',
          'articles',
          'columns',
          'topics',
          'courses',
          'comments',
          'votes',
          'favorites',
          'follows',
          'column_follows',
          'topic_follows',
        ].map((table) => broken(`${table} in the future`, `SELECT rowid FROM ${table} WHERE add_time > ${now}`)),
      ]
      // Filtering first makes a failure print only the broken rules, each with its label and the
      // offending rows.
      expect(checks.filter(([, found]) => found.length > 0)).toEqual([])

      // the seed shows every kind of time text: something today, yesterday, this year (but on
      // 1 January), earlier; and an announced broadcast
      const count = (lo: number, hi: number) =>
        (
          raw.prepare('SELECT COUNT(*) AS n FROM articles WHERE add_time >= ? AND add_time < ?').get(lo, hi) as {
            n: number
          }
        ).n
      const today0 = localMidnight(now)
      const year0 = new Date(new Date(now * 1000).getFullYear(), 0, 1).getTime() / 1000
      // The upper bound is exclusive, so now + 1 lets an article stamped exactly now count.
      expect(count(today0, now + 1)).toBeGreaterThan(0)
      expect(count(localMidnight(now, 1), today0)).toBeGreaterThan(0)
      // Skipped on 2 January too: yesterday's midnight then equals year0, and the range between
      // them would be empty.
      if (localMidnight(now, 1) > year0) expect(count(year0, localMidnight(now, 1))).toBeGreaterThan(0)
      // On 1 January year0 is today's midnight, so yesterday's articles would count as earlier;
      // the smaller bound leaves them out.
      expect(count(0, Math.min(year0, localMidnight(now, 1)))).toBeGreaterThan(0)
      expect(
        (raw.prepare('SELECT COUNT(*) AS n FROM lives WHERE tv_time > ?').get(now) as { n: number }).n,
      ).toBeGreaterThan(0)
    } finally {
      void mem.close()
    }
  })
})
