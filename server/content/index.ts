// The content commands as functions: check, import and export of a content folder.
import type { Db } from '../db.ts'
import { applyContent, checkAgainst, storeFiles, type ImportOptions, type Summary } from './apply.ts'
import { readFolder, type Content, type Fault } from './folder.ts'
import type { MediaStore } from './store.ts'

export { exportContent } from './export.ts'
export { faultLine, warningLine } from './folder.ts'
export type { Fault, Summary }

/** Every fault of the folder, those the files show and those the database shows; writes nothing. */
const byPlace = (a: Fault, b: Fault) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line)

/** Every fault of the folder, those the files show and those the database shows, and the warnings; writes nothing. */
export async function checkFolder(db: Db, dir: string): Promise<{ content: Content; faults: Fault[]; warnings: Fault[] }> {
  const { content, faults, warnings } = readFolder(dir)
  faults.push(...await checkAgainst(db, content))
  faults.sort(byPlace)
  warnings.sort(byPlace)
  return { content, faults, warnings }
}

export const itemCount = (c: Content) => c.authors.length + c.categories.length + c.topics.length + c.columns.length +
  c.articles.length + c.courses.length + c.lives.length + c.banners.length + c.dailies.length + (c.site ? 1 : 0)

/** Checks, then (without a fault) imports in one transaction; with any fault nothing is written. */
export async function importFolder(db: Db, dir: string, store: MediaStore, opts: ImportOptions & { start?(total: number): void }):
  Promise<{ faults: Fault[]; warnings: Fault[]; summary?: Summary }> {
  const { content, faults, warnings } = await checkFolder(db, dir)
  if (faults.length) return { faults, warnings }
  opts.start?.(itemCount(content))
  const urls = await storeFiles(content, store)
  return { faults, warnings, summary: await applyContent(db, content, urls, opts) }
}
