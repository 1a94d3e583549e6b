import { sql } from 'kysely'
import { openSqlite, type Db } from './db.ts'
import { PG_LOCK } from './schema.ts'
import { seed } from './seed.ts'

/**
 * Seeds an empty PostgreSQL database: the seed is written once, for SQLite, reading back the ids
 * it makes as it goes; here it runs on a SQLite database in memory and its rows are copied over,
 * ids and all, in the order the tables were made (so every reference finds its row).
 */
export async function seedPostgres(db: Db, now: number): Promise<void> {
  const copied = await db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${PG_LOCK})`.execute(trx)
    const has = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users`.execute(trx)
    if (has.rows[0].n > 0) return []
    const mem = openSqlite(':memory:')
    try {
      const raw = mem.raw!
      seed(raw, now)
      const tables = (
        raw
          .prepare(
            `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%'
        AND name NOT LIKE 'search%' AND name NOT LIKE '%_fts%' ORDER BY rowid`,
          )
          .all() as { name: string }[]
      ).map((t) => t.name)
      for (const table of tables) {
        const rows = raw.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
        if (rows.length === 0) continue
        // PostgreSQL takes at most 65535 parameters in one statement
        const step = Math.max(1, Math.floor(30000 / Object.keys(rows[0]).length))
        for (let i = 0; i < rows.length; i += step)
          await trx
            .insertInto(table as never)
            .values(rows.slice(i, i + step) as never)
            .execute()
      }
      // identity columns go on from the highest id copied
      const ids = await sql<{ table_name: string; column_name: string }>`SELECT table_name, column_name
        FROM information_schema.columns WHERE table_schema = current_schema() AND is_identity = 'YES'`.execute(trx)
      for (const { table_name: t, column_name: c } of ids.rows) {
        await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), GREATEST(COALESCE(MAX(${sql.ref(c)}), 0), 1), MAX(${sql.ref(c)}) IS NOT NULL)
          FROM ${sql.table(t)}`.execute(trx)
      }
      return tables
    } finally {
      await mem.close()
    }
  })
  // the planner's figures for the rows just copied
  for (const t of copied) await sql`ANALYZE ${sql.table(t)}`.execute(db)
}
