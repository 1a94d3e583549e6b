// The service's hold on its PostgreSQL schema, which a restore asks the database about.
import pg from 'pg'

/**
 * Every service process on PostgreSQL holds this lock, shared, on a connection of its own while it
 * runs; a restore asks for it alone. So the database itself tells whether any process, on any
 * address, works on the schema, and the lock goes when a process ends however it ends.
 */
const HOLD_LOCK = 7_340_129

/** The service's hold on its schema, taken again after a lost connection; `release` when it stops. */
export async function holdSchema(url: string, schema: string | undefined, report: (e: Error) => void = () => undefined, retryMs = 5000): Promise<{ release(): Promise<void> }> {
  let client: pg.Client | null = null
  let stopped = false
  let retry: NodeJS.Timeout | undefined
  const later = (e: Error) => {
    report(e)
    if (stopped || retry) return
    retry = setTimeout(() => {
      retry = undefined
      void take().catch(later)
    }, retryMs).unref()
  }
  const take = async () => {
    const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
    c.on('error', (e) => {
      if (client === c) client = null
      later(e)
    })
    try {
      await c.connect()
      // named as restore names it (the setting, else current_schema()); waits while a restore holds it alone
      await c.query(`SELECT pg_advisory_lock_shared(${HOLD_LOCK}, hashtext(coalesce($1, current_schema())))`, [schema ?? null])
    } catch (e) {
      await c.end().catch(() => undefined)
      throw e
    }
    if (stopped) await c.end()
    else client = c
  }
  await take()
  return {
    async release() {
      stopped = true
      clearTimeout(retry)
      await client?.end().catch(() => undefined)
    },
  }
}

/** Takes the schema alone for a restore, or answers null while a service holds it. */
export async function takeSchema(url: string, schema: string): Promise<pg.Client | null> {
  const c = new pg.Client({ connectionString: url, connectionTimeoutMillis: 10_000 })
  c.on('error', () => undefined)
  await c.connect()
  const got = (await c.query<{ ok: boolean }>(`SELECT pg_try_advisory_lock(${HOLD_LOCK}, hashtext($1)) AS ok`, [schema])).rows[0]!.ok
  if (got) return c
  await c.end()
  return null
}
