// Articles that show every part of the article screen: character references, pictures
// and link spans in the body (a PDF attachment, a course page, a chart picture), an
// introduction with markup, attachments, and no comments yet; and one whose body has each
// element a longer article uses (headings, lists, a quote, a table, code, formulas, a picture).
import type Database from 'better-sqlite3'
import { READING_BODY } from './reading-body.ts'
import type { SeedTimes } from './times.ts'

const file = (name: string) => `/media/files/${encodeURIComponent(name)}`
const chart = (name: string) => `/media/chart/${encodeURIComponent(name)}.png`
const cover = (name: string) => `/media/cover/${encodeURIComponent(name)}.svg`

export const HANDBOOK = '基金投资者手册.pdf'
export const SHOWCASE_TITLE = '买基金之前，先想清楚这三件事'
export const SHOWCASE_COURSE = 'http://course.talvirn.example/course/7'

const SHOWCASE_BODY = [
  '<p>很多人买基金的第一步是看排行榜，其实更该先回答三个问题：这笔钱多久不用？能承受多大的回撤？为什么是这只基金？</p>',
  '<p>第一，期限。三个月内要用的钱，放在货币基金里更安心；三年以上不用的钱，才适合承担权益资产的波动。</p>',
  // references in mixed case: the screen turns them into the characters they name
  '<p>第二，回撤。把&LT;最大回撤&gt;和&quot;年化收益&QUOT;放在一起看，才知道一份收益是用多大的起伏换来的。' +
    '费率&amp;税费&Nbsp;也别忽略。</p>',
  `<p><img src="${cover('三个问题·插图')}" alt="插图"></p>`,
  '<p>第三，理由。说不清为什么买，往往也就说不清什么时候该卖。</p>',
  `<p>本文配套的<span data-link="${file(HANDBOOK)}">《基金投资者手册》（PDF）</span>可以下载保存；` +
    `想系统学习，可以<span class="course-link" data-link="${SHOWCASE_COURSE}">进入配套课程</span>。</p>`,
  `<p>附图：<span data-link="${chart('近五年收益走势')}">近五年收益走势图</span>。</p>`,
].join('')

const SHOWCASE_INTRO = '<p>买基金之前的<b>三个问题</b>：期限、回撤和理由。</p>'

export const READING_TITLE = '看懂均线：从一条线到一张表'
const READING_INTRO = '<p>均线、乖离率和它们的算法，配一张表和几行代码。</p>'

/** Adds the showcase articles; answers the id of the first. */
export function seedArticles(raw: Database.Database, t: SeedTimes): number {
  const insArt =
    raw.prepare(`INSERT INTO articles (uid, type_id, column_id, title, intro, message, article_img, add_time, views, is_select)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const insAttach = raw.prepare('INSERT INTO attachments (article_id, file_name, file_location) VALUES (?, ?, ?)')
  const insAT = raw.prepare('INSERT OR IGNORE INTO article_topics (article_id, topic_id, sort) VALUES (?, ?, ?)')
  // by 苏婉清 (user 8), a couple of minutes old, so it is the newest of Home's latest articles
  const id = insArt.run(
    8,
    1,
    null,
    SHOWCASE_TITLE,
    SHOWCASE_INTRO,
    SHOWCASE_BODY,
    cover(SHOWCASE_TITLE),
    t.recent(2),
    268,
    0,
  ).lastInsertRowid as number
  insAttach.run(id, HANDBOOK, file(HANDBOOK))
  insAttach.run(id, '近五年收益走势图.png', chart('附件·近五年收益走势'))
  insAT.run(id, 1, 0)
  // by 陈晓岚 (user 3), some ten minutes old
  insArt.run(3, 1, null, READING_TITLE, READING_INTRO, READING_BODY, cover(READING_TITLE), t.recent(10), 152, 0)
  return id
}
