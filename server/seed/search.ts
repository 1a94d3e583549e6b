/*
 * Adds one fixed set of rows through the given better-sqlite3 handle, parents before the rows that
 * refer to them: the row id from each insert is passed on, from users to the follow, from column
 * to articles, and from articles and topic to their links. Ages are counted back in days from
 * t.now, while follow rows take t.recent. The inserts are plain, so a second run would add the
 * rows again or fail on a constraint.
 */
import type Database from 'better-sqlite3'
import type { SeedTimes } from './times.ts'

// Content that the search journeys look for: the hot keyword "CTA" finds items of every kind,
// "澜沧" finds only two users (one follows the other), and one article title holds the
// characters that an address would cut or change.
export const SEARCH_VIEWER_PHONE = '13800001401'
export const SEARCH_FAN_PHONE = '13800001402'
export const ADDRESS_TITLE = 'A&B #1 50%+：组合再平衡的一份笔记'

const avatar = (name: string) => `/media/avatar/${encodeURIComponent(name)}.svg`
/**
 * Encoding keeps a name within one path segment: the start of ADDRESS_TITLE, "A&B #1 50%+",
 * becomes "A%26B%20%231%2050%25%2B", where a bare # would end the path.
 */
const cover = (name: string) => `/media/cover/${encodeURIComponent(name)}.svg`
const square = (name: string) => `/media/square/${encodeURIComponent(name)}.svg`

export function seedSearch(raw: Database.Database, t: SeedTimes): void {
  const now = t.now
  const day = 86400
  const insUser =
    raw.prepare(`INSERT INTO users (phone, username, nickname, avatar_file, head_img_url, verified, position, signature, add_time)
    VALUES (?, ?, ?, ?, ?, '', '', ?, ?)`)
  const viewer = Number(
    insUser.run(SEARCH_VIEWER_PHONE, '澜沧观潮', '', avatar('澜沧观潮'), '', '看潮起潮落', now - 200 * day)
      .lastInsertRowid,
  )
  // This user has the name in nickname and an empty username, the other way round from the viewer,
  // so finding both takes a search over both fields.
  const fan = Number(insUser.run(SEARCH_FAN_PHONE, '', '澜沧小舟', '', '', '', now - 100 * day).lastInsertRowid)
  raw
    .prepare('INSERT INTO follows (uid, friend_uid, add_time, is_del) VALUES (?, ?, ?, 0)')
    .run(fan, viewer, t.recent(10))

  // the quant researcher of the main seed writes about trend following
  const author = 13
  // Dated 20 days back, so the column is older than its articles of 4 and 9 days.
  const column = Number(
    raw
      .prepare(
        `INSERT INTO columns (uid, column_name, column_description, column_pic, add_time)
    VALUES (?, ?, ?, ?, ?)`,
      )
      .run(author, 'CTA策略观察', '趋势跟踪、期限结构与风控，一周一篇。', square('CTA策略观察'), now - 20 * day)
      .lastInsertRowid,
  )
  const insArt =
    raw.prepare(`INSERT INTO articles (uid, type_id, column_id, title, intro, message, article_img, add_time, views, is_select)
    VALUES (?, ?, ?, ?, '', ?, ?, ?, ?, 0)`)
  const article = (title: string, col: number | null, daysAgo: number) =>
    Number(
      insArt.run(
        author,
        3,
        col,
        title,
        `<p>${title}。趋势来了跟上，趋势走了认错。</p>`,
        cover(title),
        now - daysAgo * day,
        120,
      ).lastInsertRowid,
    )
  const a1 = article('CTA策略入门：趋势跟踪是怎么赚钱的', column, 4)
  // With "cta" in lower case, this title matches the keyword only where case is ignored.
  const a2 = article('震荡市里的cta产品为什么回撤', column, 9)
  article(ADDRESS_TITLE, null, 15)

  const topic = Number(
    raw
      .prepare(
        `INSERT INTO topics (topic_title, topic_pic, section, uid, add_time, sort) VALUES (?, '', NULL, ?, ?, 20)`,
      )
      .run('CTA策略还值得配置吗', author, now - 6 * day).lastInsertRowid,
  )
  const insAT = raw.prepare('INSERT INTO article_topics (article_id, topic_id, sort) VALUES (?, ?, 0)')
  insAT.run(a1, topic)
  insAT.run(a2, topic)
  // The index counts the minutes down, recent(12), recent(11), recent(10), so later rows are also
  // newer.
  const insTF = raw.prepare('INSERT INTO topic_follows (uid, topic_id, add_time) VALUES (?, ?, ?)')
  ;[author, 6, 12].forEach((who, i) => insTF.run(who, topic, t.recent(12 - i)))

  const course = Number(
    raw
      .prepare(
        `INSERT INTO courses (category_id, title, intro, img, price, link, is_select, add_time)
    VALUES (2, ?, ?, ?, '59', ?, 0, ?)`,
      )
      .run(
        'CTA策略精讲',
        '从期货到管理期货基金',
        cover('课程·CTA策略精讲'),
        'https://course.talvirn.example/course/90',
        now - 12 * day,
      ).lastInsertRowid,
  )
  raw
    .prepare(`INSERT INTO course_speakers (course_id, name, company_name) VALUES (?, '李航', 'Talvirn研究院')`)
    .run(course)
}
