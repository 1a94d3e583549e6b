// Home's banners and day pictures.
import type { Db } from '../db.ts'
import { shown } from './rows.ts'

/** A position's banners; links to the mobile site are stored against `{site}` and answered on `site`. */
export async function banners(db: Db, position: string, site: string) {
  const rows = await db.selectFrom('banners').select(['id', 'img', 'link']).where('position', '=', position).where('withdrawn', '=', 0).where(shown('banner', 'banners.id'))
    .orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ ...r, link: r.link.startsWith('{site}') ? site + r.link.slice(6) : r.link }))
}

/** The latest thirty day pictures. */
export function dailies(db: Db) {
  return db.selectFrom('dailies').select(['id', 'img', 'title', 'date']).where(shown('daily', 'dailies.id')).orderBy('date', 'desc').orderBy('id', 'desc').limit(30).execute()
}
