// What the health and metrics endpoints read of the database itself.
import { sql } from 'kysely'
import { dialectOf, type Db } from '../db.ts'

/** The schema's version as the migrations left it. */
export async function schemaVersion(db: Db): Promise<number> {
  return dialectOf(db) === 'postgres'
    ? Number((await sql<{ v: number }>`SELECT v FROM schema_version`.execute(db)).rows[0]?.v ?? 0)
    : Number((await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0)
}

/** Content imports that changed something, from any process, and when the last one ran. */
export async function contentImports(db: Db): Promise<{ n: number; at: number | null } | undefined> {
  return (await sql<{ n: number; at: number | null }>`SELECT COUNT(*) AS n, MAX(at) AS at FROM content_imports`.execute(db)).rows[0]
}
