// What the data modules share: a page of rows, a row that must be there, sets of ids.
import { sql, type Kysely, type Transaction } from 'kysely'
import type { DB } from '../schema.ts'
import { refuse, type Refusal } from './refusal.ts'

/** A page of a list, as `paging` makes it from the parameters. */
export interface Page {
  limit: number
  offset: number
}

export async function mustExist<T>(p: Promise<T | undefined>, why: Refusal): Promise<T> {
  const v = await p
  if (v === undefined) throw refuse(why)
  return v
}

/** Ids among `ids` that `query` answers for the viewer, in one query; empty without a viewer. */
export async function flagSet(
  viewer: number | null,
  ids: number[],
  query: (viewer: number, ids: number[]) => Promise<number[]>,
): Promise<Set<number>> {
  if (viewer === null || ids.length === 0) return new Set()
  return new Set(await query(viewer, ids))
}

/** `?, ?, ?` for a list of values in plain SQL. */
export const placeholders = (values: readonly unknown[]) => values.map(() => '?').join(', ')

/** A transaction or the database itself, for reads that run either way. */
export type Trx = Transaction<DB> | Kysely<DB>

/** What an import or an operator can take off the platform and bring back (rows of `unpublished`). */
export type HiddenKind = 'article' | 'course' | 'live' | 'banner' | 'daily'

/**
 * Plain SQL: the item of `kind` whose id is `col` is on the platform. Both are the code's own names.
 * NOT IN: the few hidden ids are looked up once per statement, not once per row.
 */
export const shownSql = (kind: HiddenKind, col: string) => `${col} NOT IN (${hiddenSql(kind)})`

/** Plain SQL: the ids of `kind` taken off the platform. */
export const hiddenSql = (kind: HiddenKind) => `SELECT item_id FROM unpublished WHERE kind = '${kind}'`

/** The same test for a Kysely `where`. */
export const shown = (kind: HiddenKind, col: string) => sql<boolean>`${sql.raw(shownSql(kind, col))}`
