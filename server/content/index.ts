// The content commands as functions: check, import and export of a content folder.
import type { Db } from '../db.ts'
import { applyContent, checkAgainst, storeFiles, type ImportOptions, type Summary } from './apply.ts'
import { readFolder, type Content, type Fault } from './folder.ts'
import type { MediaStore } from './store.ts'

export { exportContent } from './export.ts'
export { faultLine } from './folder.ts'
export type { Fault, Summary }

/** Every fault of the folder, those the files show and those the database shows; writes nothing. */
export async function checkFolder(db: Db, dir: string): Promise<{ content: Content; faults: Fault[] }> {
  const { content, faults } = readFolder(dir)
  faults.push(...await checkAgainst(db, content))
  faults.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : a.line - b.line))
  return { content, faults }
}

export const itemCount = (c: Content) => c.authors.length + c.categories.length + c.topics.length + c.columns.length +
  c.articles.length + c.courses.length + c.lives.length + c.banners.length + c.dailies.length

/** Checks, then (without a fault) imports in one transaction; with any fault nothing is written. */
export async function importFolder(db: Db, dir: string, store: MediaStore, opts: ImportOptions & { start?(total: number): void }):
  Promise<{ faults: Fault[]; summary?: Summary }> {
  const { content, faults } = await checkFolder(db, dir)
  if (faults.length) return { faults }
  opts.start?.(itemCount(content))
  const urls = await storeFiles(content, store)
  return { faults, summary: await applyContent(db, content, urls, opts) }
}
