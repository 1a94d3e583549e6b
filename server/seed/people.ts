// Seed people for the author homepage, its fans and follows, and "我的收藏": each
// has one job, so journeys that change them do not meet those of other screens.
// No new articles or columns: the service tests count them.
import type Database from 'better-sqlite3'
import type { SeedTimes } from './times.ts'

/** Follows the demo account, which does not follow back: "回关" on their homepage. */
export const FAN_OF_DEMO = { phone: '13800000014', username: '许清和' }
/** No relation with the demo account and no content: "关注" on their homepage. */
export const STRANGER = { phone: '13800000015', username: '韩墨' }
/** Follows nobody, followed by nobody, keeps no favourites. */
export const LONER = { phone: '13800000016', username: '宋知白' }
/** Keeps three favourites. */
export const COLLECTOR = { phone: '13800000017', username: '方予安' }
/** A seeded author with articles but without columns or topics (基金老张). */
export const NO_COLUMNS_PHONE = '13800000006'

const avatar = (name: string) => `/media/avatar/${encodeURIComponent(name)}.svg`

export function seedPeople(raw: Database.Database, t: SeedTimes): void {
  const now = t.now
  const insUser =
    raw.prepare(`INSERT INTO users (phone, username, nickname, avatar_file, head_img_url, verified, position, signature, add_time)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const add = (p: { phone: string; username: string }, signature: string, pictured: boolean) =>
    insUser.run(p.phone, p.username, '', pictured ? avatar(p.username) : '', '', '', '', signature, now - 86400 * 200)
      .lastInsertRowid as number
  const demo = (raw.prepare('SELECT id FROM users WHERE phone = ?').get('13800000000') as { id: number }).id

  const fan = add(FAN_OF_DEMO, '跟着知远学配置', true)
  add(STRANGER, '', false)
  add(LONER, '一个人慢慢读', true)
  const collector = add(COLLECTOR, '好文章先收藏', true)

  // the newest rows, so that ids keep growing with time (notices are read up to an id)
  raw.prepare('INSERT INTO follows (uid, friend_uid, add_time, is_del) VALUES (?, ?, ?, 0)').run(fan, demo, t.recent(1))

  const articles = raw
    .prepare(`SELECT id FROM articles WHERE type_id BETWEEN 1 AND 4 ORDER BY id LIMIT 3 OFFSET 20`)
    .all() as { id: number }[]
  const insFav = raw.prepare('INSERT INTO favorites (uid, article_id, add_time) VALUES (?, ?, ?)')
  articles.forEach(({ id }, i) => insFav.run(collector, id, t.recent(3 - i)))
}
