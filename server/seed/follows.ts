// Seed rows for the follow lists and the column and topic screens: a column whose
// description is one code unit past the 40 shown folded, and a topic with more
// than one page of articles. No new articles: the service tests count them.
import type Database from 'better-sqlite3'

/** 41 UTF-16 code units: the column screen folds it to 40 and "...". */
export const LONG_DESCRIPTION = '从收入、支出到应急金，一步一步搭好家庭现金流的底子，每个月只要花半小时做一次复盘。'
export const CASHFLOW_COLUMN = '家庭现金流手册'
/** The topic that gathers more than a page (10) of articles. */
export const PAGED_TOPIC = 1

export function seedFollows(raw: Database.Database, now: number): void {
  const d = new Date(now * 1000)
  const startOfYear = Math.floor(new Date(d.getFullYear(), 0, 1).getTime() / 1000)
  const owner = 13 // 李航, 量化研究员
  raw
    .prepare('INSERT INTO columns (uid, column_name, column_description, column_pic, add_time) VALUES (?, ?, ?, ?, ?)')
    .run(
      owner,
      CASHFLOW_COLUMN,
      LONG_DESCRIPTION,
      `/media/square/${encodeURIComponent(CASHFLOW_COLUMN)}.svg`,
      startOfYear - 86400 * 120,
    )

  // the articles that no topic gathered yet join the first topic, so it pages
  const loose = raw
    .prepare(
      `SELECT id FROM articles a WHERE a.type_id BETWEEN 1 AND 4
    AND NOT EXISTS (SELECT 1 FROM article_topics t WHERE t.article_id = a.id) ORDER BY id`,
    )
    .all() as { id: number }[]
  const insAT = raw.prepare('INSERT OR IGNORE INTO article_topics (article_id, topic_id, sort) VALUES (?, ?, 0)')
  for (const { id } of loose) insAT.run(id, PAGED_TOPIC)
}
