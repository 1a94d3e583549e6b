// Courses, lives, and the sections' items (research reports and the treasury's managers,
// products and study materials) with their kinds.
import { sql } from 'kysely'
import type { Db } from '../db.ts'
import { keywordFilter } from './search.ts'
import { shown, type Page } from './rows.ts'

export function courseTypes(db: Db) {
  return db.selectFrom('course_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

/** Courses newest first: `type` 0 all, 1 the chosen ones, else a category's id. */
export async function listCourses(db: Db, f: { type?: number; keyValue?: string }, page: Page) {
  let q = db.selectFrom('courses').where('withdrawn', '=', 0).where(shown('course', 'courses.id'))
  const type = f.type ?? 0
  if (type === 1) q = q.where('is_select', '=', 1)
  else if (type !== 0) q = q.where('category_id', '=', type)
  if (f.keyValue) q = q.where(keywordFilter(db, 'courses', 'id', f.keyValue))
  const rows = await q.select(['id', 'img', 'title', 'intro', 'price', 'link']).orderBy('add_time', 'desc').orderBy('id', 'desc')
    .limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.id)
  const speakers = ids.length
    ? await db.selectFrom('course_speakers').select(['course_id', 'name', 'company_name']).where('course_id', 'in', ids).orderBy('id').execute()
    : []
  return rows.map((r) => ({
    ...r,
    // prices are kept as text; a number goes out as a number, free as 0
    price: r.price === '' ? 0 : Number.isFinite(Number(r.price)) ? Number(r.price) : r.price,
    Speaker: speakers.filter((s) => s.course_id === r.id).map((s) => ({ name: s.name, company_name: s.company_name })),
  }))
}

/** A section's articles newest first: `type` 0 all, 1 the chosen ones, else those of one topic. */
async function sectionRows(db: Db, section: string, type: number, page: Page) {
  let q = db.selectFrom('articles as a').innerJoin('categories as c', 'c.type_id', 'a.type_id').where('c.section', '=', section)
    .where('a.withdrawn', '=', 0).where(shown('article', 'a.id'))
  if (type === 1) q = q.where('a.is_select', '=', 1)
  else if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  return q.select(['a.id', 'a.title', 'a.article_img', 'a.add_time'])
    .orderBy('a.add_time', 'desc').orderBy('a.id', 'desc').limit(page.limit).offset(page.offset).execute()
}

/** Each article's topics in their order, from any section. */
async function topicsOfArticles(db: Db, ids: number[]) {
  const map = new Map<number, { topic_id: number; topic_title: string }[]>()
  if (ids.length === 0) return map
  const rows = await db.selectFrom('article_topics as t').innerJoin('topics as p', 'p.topic_id', 't.topic_id')
    .select(['t.article_id', 'p.topic_id', 'p.topic_title']).where('t.article_id', 'in', ids).where('p.withdrawn', '=', 0)
    .orderBy('t.article_id').orderBy('t.sort').execute()
  for (const r of rows) map.set(r.article_id, [...(map.get(r.article_id) ?? []), { topic_id: r.topic_id, topic_title: r.topic_title }])
  return map
}

export async function reports(db: Db, section: string, type: number, page: Page) {
  const rows = await sectionRows(db, section, type, page)
  // a report's relation is its first topic, whichever section that topic belongs to
  const topics = await topicsOfArticles(db, rows.map((r) => r.id))
  return rows.map((r) => {
    const t = topics.get(r.id)?.[0]
    return t ? { ...r, TopicRelation: { topic_id: t.topic_id } } : { ...r }
  })
}

export async function treasury(db: Db, section: string, type: number, page: Page) {
  const rows = await sectionRows(db, section, type, page)
  // tags may come from any section; the card shows the first three
  const topics = await topicsOfArticles(db, rows.map((r) => r.id))
  return rows.map((r) => ({ id: r.id, title: r.title, add_time: r.add_time, TopicInfo: topics.get(r.id) ?? [] }))
}

/** A section's kinds: its topics in their order. */
export async function sectionTypes(db: Db, section: string) {
  return db.selectFrom('topics').select(['topic_id', 'topic_title']).where('section', '=', section).where('withdrawn', '=', 0).orderBy('sort').orderBy('topic_id').execute()
}

export type LiveWhen = 'upcoming' | 'past' | 'all'

/** Lives of a section: upcoming soonest first, else latest first; `type` 0 all, else one topic's. */
export async function lives(db: Db, now: number, section: string, when: LiveWhen, type: number, page: Page) {
  let q = db.selectFrom('lives as l').innerJoin('articles as a', 'a.id', 'l.art_id').innerJoin('categories as c', 'c.type_id', 'a.type_id')
    .where('c.section', '=', section).where('l.withdrawn', '=', 0).where('a.withdrawn', '=', 0).where(shown('live', 'l.id')).where(shown('article', 'a.id'))
  if (when === 'upcoming') q = q.where('l.tv_time', '>=', now)
  if (when === 'past') q = q.where('l.tv_time', '<', now)
  if (type !== 0) q = q.where(sql<boolean>`a.id IN (SELECT article_id FROM article_topics WHERE topic_id = ${type})`)
  const rows = await q.select(['l.id', 'l.art_id', 'l.tv_time', 'l.speakers_listed', 'a.title', 'a.article_img'])
    .orderBy('l.tv_time', when === 'upcoming' ? 'asc' : 'desc').orderBy('l.id').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.id)
  const speakers = ids.length
    ? await db.selectFrom('live_speakers').select(['live_id', 'name']).where('live_id', 'in', ids).orderBy('id').execute()
    : []
  return rows.map((r) => ({
    id: r.id,
    art_id: r.art_id,
    tv_time: r.tv_time,
    ArticleInfo: { id: r.art_id, title: r.title, article_img: r.article_img },
    ...(r.speakers_listed ? { SpeakerInfo: speakers.filter((s) => s.live_id === r.id).map((s) => ({ name: s.name })) } : {}),
  }))
}
