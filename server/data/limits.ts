// Counted limits: windows that expire, and the upload slots of a day.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db.ts'

/**
 * Counts hits per key in fixed windows. A hit is taken before the work it guards, so two requests
 * at once never both pass the last free one.
 */
export interface Windows {
  /** Takes one hit on `key` in a window of `seconds`: the hits in the window so far (this one included) and the seconds left. */
  hit(key: string, seconds: number): Promise<{ hits: number; left: number }>
  /** Forgets the windows that have ended. */
  sweep(): Promise<void>
}

/** One process owns the database (SQLite): counting in memory is exact. */
export function memoryWindows(now: () => number, size = 50_000): Windows {
  const windows = new Map<string, { hits: number; resetAt: number }>()
  return {
    async hit(key, seconds) {
      const t = now()
      let w = windows.get(key)
      if (!w || w.resetAt <= t) {
        if (windows.size >= size) for (const [k, v] of windows) if (v.resetAt <= t) windows.delete(k)
        // still full of live windows: the oldest go, as a bounded table would lose them
        if (windows.size >= size) windows.delete(windows.keys().next().value!)
        w = { hits: 0, resetAt: t + seconds }
        windows.delete(key)
        windows.set(key, w)
      }
      w.hits++
      return { hits: w.hits, left: w.resetAt - t }
    },
    async sweep() {
      const t = now()
      for (const [k, v] of windows) if (v.resetAt <= t) windows.delete(k)
    },
  }
}

/**
 * Several processes on one database: one upsert counts the hit and starts a new window where the
 * old one has ended; the row lock makes concurrent hits on one key count one after the other.
 */
export function tableWindows(db: Db, now: () => number): Windows {
  return {
    async hit(key, seconds) {
      const t = now()
      const row = await sql<{ hits: number; reset_at: number }>`
        INSERT INTO limit_windows (key, hits, reset_at) VALUES (${key}, 1, ${t + seconds})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN limit_windows.reset_at <= ${t} THEN 1 ELSE limit_windows.hits + 1 END,
          reset_at = CASE WHEN limit_windows.reset_at <= ${t} THEN excluded.reset_at ELSE limit_windows.reset_at END
        RETURNING hits, reset_at`.execute(db)
      const r = row.rows[0]!
      return { hits: Number(r.hits), left: Number(r.reset_at) - t }
    },
    async sweep() {
      await db.deleteFrom('limit_windows').where('reset_at', '<=', now()).execute()
    },
  }
}

/**
 * A store for the route rate limits on our windows, so that every process counts in one place.
 * Each route counts under a key of its own (the path), as the plugin's own store does.
 */
export function rateLimitStore(windows: Windows) {
  return class WindowStore {
    constructor(private readonly prefix = '') {}
    incr(key: string, cb: (err: Error | null, res?: { current: number; ttl: number }) => void, timeWindow: number): void {
      windows.hit(`r:${this.prefix}:${key}`, Math.max(1, Math.ceil(timeWindow / 1000))).then(
        (r) => cb(null, { current: r.hits, ttl: r.left * 1000 }),
        (e: Error) => cb(e),
      )
    }
    child(routeOptions: { routeInfo?: { method?: string; url?: string } }) {
      return new WindowStore(`${routeOptions.routeInfo?.method ?? ''}${routeOptions.routeInfo?.url ?? ''}`)
    }
  }
}

/**
 * Takes one of the user's upload slots for the day by inserting its row, only while fewer than
 * `max` rows of the last day are there. False when none is free. On PostgreSQL the user's row is
 * locked first, so two uploads at once count one after the other; SQLite writes one at a time.
 */
export async function reserveUpload(db: Db, slot: { name: string; uid: number; url: string; add_time: number }, since: number, max: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialectOf(db) === 'postgres') await sql`SELECT id FROM users WHERE id = ${slot.uid} FOR UPDATE`.execute(trx)
    const r = await sql`
      INSERT INTO uploads (name, uid, url, add_time)
      SELECT ${slot.name}, ${slot.uid}, ${slot.url}, ${slot.add_time}
      WHERE (SELECT count(*) FROM uploads WHERE uid = ${slot.uid} AND add_time > ${since}) < ${max}`.execute(trx)
    return Number(r.numAffectedRows ?? 0) === 1
  })
}

/** The slot's row gets the picture's final name and address once the picture is stored. */
export async function fillUpload(db: Db, slot: string, name: string, url: string): Promise<void> {
  await db.updateTable('uploads').set({ name, url }).where('name', '=', slot).execute()
}

/** The upload's row goes: a failed upload gives its slot back, an unused one is removed. */
export async function releaseUpload(db: Db, slot: string): Promise<void> {
  await db.deleteFrom('uploads').where('name', '=', slot).execute()
}

/** Uploads from before `before` that no profile shows, to be removed with their files. */
export async function unusedUploads(db: Db, before: number): Promise<{ name: string; url: string }[]> {
  return db.selectFrom('uploads').select(['name', 'url']).where('add_time', '<=', before)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('users').select('id').whereRef('users.avatar_file', '=', 'uploads.url'))))
    .execute()
}
