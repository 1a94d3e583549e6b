// Notices: what others did to the viewer's things (comments and replies, votes, subscriptions to
// their columns, new followers), how many are unread, and marking them read.
import { sql } from 'kysely'
import { greatest, type Db } from '../db.ts'
import { commentsById } from './comments.ts'
import { columnCounts } from './columns.ts'
import { cardUser, followedUsers, loadUsers, userInfo } from './people.ts'
import type { Page } from './rows.ts'
import { refuse } from './refusal.ts'

export const KINDS = { comment: 1, vote: 2, focus: 3, follow: 4 } as const

/** The last notice of each kind the viewer has read. */
async function readMarks(db: Db, me: number): Promise<Map<number, number>> {
  const rows = await db.selectFrom('msg_marks').select(['kind', 'last_id']).where('uid', '=', me).execute()
  return new Map(rows.map((r) => [r.kind, r.last_id]))
}

/** Unread notices of each kind. */
export async function unreadCounts(db: Db, me: number) {
  const m = await readMarks(db, me)
  const after = (k: number) => m.get(k) ?? 0
  const r = await sql<{ commentNum: number; voteNum: number; focusNum: number; followNum: number }>`
    SELECT
      (SELECT COUNT(*) FROM comments WHERE notify_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.comment)}) AS "commentNum",
      (SELECT COUNT(*) FROM votes WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.vote)}) AS "voteNum",
      (SELECT COUNT(*) FROM column_follows WHERE item_uid = ${me} AND uid != ${me} AND id > ${after(KINDS.focus)}) AS "focusNum",
      (SELECT COUNT(*) FROM follows WHERE friend_uid = ${me} AND is_del = 0 AND id > ${after(KINDS.follow)}) AS "followNum"`.execute(db)
  return r.rows[0]
}

/** Whether `id` is one of the viewer's notices of that kind. */
async function noticeExists(db: Db, me: number, kind: number, id: number): Promise<boolean> {
  switch (kind) {
    case KINDS.comment:
      return !!(await db.selectFrom('comments').select('id').where('id', '=', id).where('notify_uid', '=', me).executeTakeFirst())
    case KINDS.vote:
      return !!(await db.selectFrom('votes').select('id').where('id', '=', id).where('item_uid', '=', me).where('uid', '!=', me).executeTakeFirst())
    case KINDS.focus:
      return !!(await db.selectFrom('column_follows').select('id').where('id', '=', id).where('item_uid', '=', me).where('uid', '!=', me).executeTakeFirst())
    default:
      return !!(await db.selectFrom('follows').select('id').where('id', '=', id).where('friend_uid', '=', me).executeTakeFirst())
  }
}

/** Marks the viewer's notices of a kind read up to `id`; a mark never moves back. */
export async function markRead(db: Db, me: number, kind: number, id: number): Promise<void> {
  if (!(await noticeExists(db, me, kind, id))) throw refuse('notice-missing')
  await db.insertInto('msg_marks').values({ uid: me, kind, last_id: id })
    .onConflict((oc) => oc.columns(['uid', 'kind']).doUpdateSet({ last_id: sql`${greatest(db)}(msg_marks.last_id, excluded.last_id)` }))
    .execute()
}

async function noticeArticles(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { id: number; uid: number; title: string; article_img: string; comments: number; votes: number }>()
  const rows = await db.selectFrom('articles').select(['id', 'uid', 'title', 'article_img', 'comments', 'votes']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, r]))
}

/** The comment a notice quotes, as the notice lists answer it. */
function quoteOf(c: { id: number; article_id: number; is_del: number; message: string } | undefined) {
  return c ? { id: c.id, article_id: c.article_id, is_del: c.is_del, message: c.message } : null
}

/** Comments and replies to the viewer, newest first, with the comment each answers. */
export async function commentNotices(db: Db, me: number, page: Page) {
  const rows = await db.selectFrom('comments')
    .select(['id', 'uid', 'article_id', 'parent_id', 'root_id', 'message', 'add_time', 'is_del'])
    .where('notify_uid', '=', me).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const [users, articles, parents] = await Promise.all([
    loadUsers(db, rows.map((r) => r.uid)),
    noticeArticles(db, rows.map((r) => r.article_id)),
    commentsById(db, rows.filter((r) => r.parent_id).map((r) => r.parent_id)),
  ])
  return rows.map((r) => ({
    ...r,
    message: r.is_del ? '' : r.message,
    UserInfo: userInfo(users.get(r.uid)),
    ArticleInfo: articles.get(r.article_id) ?? null,
    ParentInfo: quoteOf(parents.get(r.parent_id)),
  }))
}

/** Others' votes on the viewer's articles and comments, newest first. */
export async function voteNotices(db: Db, me: number, page: Page) {
  const rows = await db.selectFrom('votes').select(['id', 'uid', 'type', 'item_id', 'article_id', 'add_time'])
    .where('item_uid', '=', me).where('uid', '!=', me).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const [users, articles, voted] = await Promise.all([
    loadUsers(db, rows.map((r) => r.uid)),
    noticeArticles(db, rows.map((r) => r.article_id)),
    commentsById(db, rows.filter((r) => r.type === 'comment').map((r) => r.item_id)),
  ])
  return rows.map((r) => ({
    id: r.id,
    uid: r.uid,
    type: r.type,
    item_id: r.item_id,
    article_id: r.article_id,
    time: r.add_time,
    add_time: r.add_time,
    // a vote is nothing to answer: 1 keeps the reply button off
    is_del: 1,
    UserInfo: userInfo(users.get(r.uid)),
    ArticleInfo: articles.get(r.article_id) ?? null,
    ParentInfo: quoteOf(r.type === 'comment' ? voted.get(r.item_id) : undefined),
  }))
}

/** Others' subscriptions to the viewer's columns, newest first. */
export async function subscriptionNotices(db: Db, me: number, page: Page) {
  const rows = await db.selectFrom('column_follows as f').innerJoin('columns as c', 'c.column_id', 'f.column_id')
    .select(['f.id', 'f.uid', 'f.add_time', 'c.column_id', 'c.column_pic', 'c.column_name', 'c.column_description'])
    .where('f.item_uid', '=', me).where('f.uid', '!=', me).orderBy('f.id', 'desc').limit(page.limit).offset(page.offset).execute()
  const [users, counts] = await Promise.all([loadUsers(db, rows.map((r) => r.uid)), columnCounts(db, rows.map((r) => r.column_id))])
  return rows.map((r) => ({
    id: r.id,
    focus_id: r.id,
    uid: r.uid,
    add_time: r.add_time,
    // a subscription is nothing to answer: 1 keeps the reply button off
    is_del: 1,
    UserInfo: userInfo(users.get(r.uid)),
    ColumnInfo: {
      column_id: r.column_id, column_pic: r.column_pic, column_name: r.column_name,
      column_description: r.column_description, count: counts.get(r.column_id) ?? 0,
    },
  }))
}

/** New followers, newest first; one who has left answers `is_del` 1. */
export async function followerNotices(db: Db, me: number, page: Page) {
  const rows = await db.selectFrom('follows').select(['id', 'uid', 'add_time', 'is_del'])
    .where('friend_uid', '=', me).orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.uid)
  const [users, followed] = await Promise.all([loadUsers(db, ids), followedUsers(db, me, ids)])
  return rows.map((r) => ({
    ...cardUser(users.get(r.uid)),
    fans_uid: r.uid,
    follow_id: r.id,
    add_time: r.add_time,
    is_followed: followed.has(r.uid) ? 1 : 0,
    follow: followed.has(r.uid) ? 1 : 0,
    is_del: r.is_del,
  }))
}
