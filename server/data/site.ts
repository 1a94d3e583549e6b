// The operator's own texts (site.yaml), read by the app with `/site` and by the agreement pages.
import type { Db } from '../db.ts'
import { DOC_KEYS, NO_SITE_TEXTS, type DocKey, type SiteTexts } from '../../src/shared/site.ts'

/** The texts as rows: `name`, `disclaimer`, `hot_keywords` and `doc:<key>`, each a JSON value. */
export function siteRows(t: SiteTexts): { name: string; value: string }[] {
  const rows: { name: string; value: string }[] = []
  // Null means not given and leaves no row, so that siteTexts keeps its default for it; an empty
  // string is not null and is stored, as the JSON text `""`.
  if (t.name !== null) rows.push({ name: 'name', value: JSON.stringify(t.name) })
  if (t.disclaimer !== null) rows.push({ name: 'disclaimer', value: JSON.stringify(t.disclaimer) })
  if (t.hot_keywords !== null) rows.push({ name: 'hot_keywords', value: JSON.stringify(t.hot_keywords) })
  for (const k of DOC_KEYS) if (t.documents[k] !== undefined) rows.push({ name: `doc:${k}`, value: JSON.stringify(t.documents[k]) })
  return rows
}

/**
 * The inverse of siteRows: starts from the defaults and lays each stored row over them, so an
 * empty table answers the defaults with no documents.
 */
export async function siteTexts(db: Db | { selectFrom: Db['selectFrom'] }): Promise<SiteTexts> {
  const rows = await db.selectFrom('site_texts').select(['name', 'value']).orderBy('name').execute()
  // The spread is shallow: without a `documents` object of its own, the loop would write into the
  // one NO_SITE_TEXTS shares with every later call.
  const out: SiteTexts = { ...NO_SITE_TEXTS, documents: {} }
  for (const r of rows) {
    // Malformed JSON throws and fails the whole read; a well-formed value of the wrong type, or an
    // unknown name, matches no branch below and is skipped.
    const v = JSON.parse(r.value) as unknown
    if (r.name === 'name' && typeof v === 'string') out.name = v
    else if (r.name === 'disclaimer' && typeof v === 'string') out.disclaimer = v
    else if (r.name === 'hot_keywords' && Array.isArray(v)) out.hot_keywords = v.map(String)
    else if (r.name.startsWith('doc:') && typeof v === 'string' && (DOC_KEYS as readonly string[]).includes(r.name.slice(4))) out.documents[r.name.slice(4) as DocKey] = v
  }
  return out
}
