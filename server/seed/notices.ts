// Notices for the journeys that write (replies) or read a list from its start, on an
// account of their own so that the demo account's rows stay as seeded: 李航 gets, on
// his article, three replies to a comment of his (the third hidden in a collapsed
// thread), a vote on that article and one on his comment, a subscription to his column
// and a follower he has not followed back. Rows go in after the main seed, so their ids
// are the newest, as are their times.
import type Database from 'better-sqlite3'
import { encodeCommentText as enc } from '../../src/shared/comment-codec.ts'
import type { SeedTimes } from './times.ts'

export const NOTICE_PHONE = '13800000012'

export function seedNotices(raw: Database.Database, t: SeedTimes): void {
  const ago = t.recent
  const byPhone = raw.prepare('SELECT id FROM users WHERE phone = ?')
  const user = (phone: string) => (byPhone.get(phone) as { id: number }).id
  const me = user(NOTICE_PHONE)
  const [a, b, c, d, e] = ['13800000002', '13800000005', '13800000007', '13800000003', '13800000009'].map(user)
  // his second-newest article, and his column
  const article = (
    raw.prepare('SELECT id FROM articles WHERE uid = ? ORDER BY id DESC LIMIT 1 OFFSET 1').get(me) as { id: number }
  ).id
  const column = (
    raw.prepare('SELECT column_id FROM columns WHERE uid = ? ORDER BY column_id LIMIT 1').get(me) as {
      column_id: number
    }
  ).column_id

  const insComment =
    raw.prepare(`INSERT INTO comments (article_id, uid, parent_id, root_id, at_uid, notify_uid, message, add_time, is_del)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)`)
  const own = insComment.run(article, me, 0, 0, me, null, enc('补充一点：震荡市里定投，关键是别在低位停扣。'), ago(50))
    .lastInsertRowid as number
  insComment.run(article, a, own, own, me, me, enc('说到心坎里了，去年就是在低位停了。'), ago(45))
  insComment.run(article, b, own, own, me, me, enc('那止盈线一般设多少合适？'), ago(40))
  insComment.run(article, c, own, own, me, me, enc('看个人目标，年化 15% 左右分批止盈是常见做法 👍'), ago(35))

  const vote = raw.prepare(
    'INSERT OR IGNORE INTO votes (uid, type, item_id, item_uid, article_id, add_time) VALUES (?, ?, ?, ?, ?, ?)',
  )
  vote.run(d, 'article', article, me, article, ago(30))
  vote.run(b, 'comment', own, me, article, ago(25))
  raw
    .prepare('INSERT OR IGNORE INTO column_follows (uid, column_id, item_uid, add_time) VALUES (?, ?, ?, ?)')
    .run(d, column, me, ago(20))
  raw
    .prepare('INSERT OR IGNORE INTO follows (uid, friend_uid, add_time, is_del) VALUES (?, ?, ?, 0)')
    .run(e, me, ago(15))
}
