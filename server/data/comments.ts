// Comments: an article's thread with the viewer's votes, writing a comment or a reply, deleting one.
import { dialectOf, reads, type Db } from '../db.ts'
import { articleExists, articleOf } from './articles.ts'
import { loadUser, loadUsers, userInfo } from './people.ts'
import { flagSet, mustExist, shownSql, type Trx } from './rows.ts'
import { refuse } from './refusal.ts'

interface CommentRow {
  id: number
  uid: number
  article_id: number
  parent_id: number
  root_id: number
  message: string
  add_time: number
  is_del: number
  votes: number
}

/** Those among `ids` the viewer has voted for. */
const votedComments = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(viewer, ids, async (v, list) =>
    (await db.selectFrom('votes').select('item_id').where('uid', '=', v).where('type', '=', 'comment')
      .where('item_id', 'in', list).execute()).map((r) => r.item_id))

/** Top-level comments newest first, each with its replies oldest first. */
export async function commentThread(db: Db, me: number | null, articleId: number) {
  if (!(await articleExists(db, articleId))) throw refuse('article-missing')
  const rows: CommentRow[] = await db.selectFrom('comments')
    .select(['id', 'uid', 'article_id', 'parent_id', 'root_id', 'message', 'add_time', 'is_del', 'votes'])
    .where('article_id', '=', articleId).orderBy('id').execute()
  const byId = new Map(rows.map((r) => [r.id, r]))
  const [users, voted] = await Promise.all([
    loadUsers(db, rows.map((r) => r.uid)),
    votedComments(db, me, rows.map((r) => r.id)),
  ])
  const shape = (r: CommentRow) => ({
    id: r.id,
    uid: r.uid,
    article_id: r.article_id,
    parent_id: r.parent_id,
    root_id: r.root_id,
    // a deleted comment keeps its place, not its words
    message: r.is_del ? '' : r.message,
    add_time: r.add_time,
    is_del: r.is_del,
    is_voted: voted.has(r.id) ? 1 : 0,
    votes: r.votes,
    UserInfo: userInfo(users.get(r.uid)),
  })
  const replies = new Map<number, ReturnType<typeof shape>[]>()
  for (const r of rows) {
    if (r.root_id === 0 || r.is_del) continue
    const parent = byId.get(r.parent_id)
    const list = replies.get(r.root_id) ?? []
    list.push({ ...shape(r), AtUserInfo: userInfo(parent ? users.get(parent.uid) : undefined) } as ReturnType<typeof shape>)
    replies.set(r.root_id, list)
  }
  const out = []
  for (let i = rows.length - 1; i >= 0; i--) {
    const r = rows[i]
    if (r.root_id !== 0) continue
    const son = replies.get(r.id) ?? []
    if (r.is_del && son.length === 0) continue
    out.push({ ...shape(r), SonComment: son })
  }
  return out
}

/**
 * The kept signed-out thread with `me`'s own votes set, as `commentThread` answers it for `me`: a
 * long thread is then worked out once for all readers. The kept one is never changed.
 */
export async function withCommentFlags<C extends { id: number; article_id: number; is_voted: number; SonComment: { id: number; is_voted: number }[] }>(
  db: Db, thread: C[], me: number,
): Promise<C[]> {
  const article = thread[0]?.article_id
  if (article === undefined) return []
  const voted = new Set((await db.selectFrom('votes').innerJoin('comments', 'comments.id', 'votes.item_id')
    .select('votes.item_id').where('votes.uid', '=', me).where('votes.type', '=', 'comment')
    .where('comments.article_id', '=', article).execute()).map((r) => Number(r.item_id)))
  if (voted.size === 0) return thread
  const flagged = <T extends { id: number; is_voted: number }>(c: T): T => (voted.has(c.id) ? { ...c, is_voted: 1 } : c)
  return thread.map((c) => ({ ...flagged(c), SonComment: c.SonComment.map(flagged) }))
}

export interface NewComment {
  article_id: number
  /** The comment answered, 0 for a top-level one. */
  parent_id: number
  /** The thread's top comment as the caller sees it, checked against the parent's. */
  root_id?: number
  message: string
}

/** Writes a comment or reply (the article's count moves with it) and answers it as the thread shows it. */
/**
 * PostgreSQL, a comment on the article itself: looked up, written and counted in one statement
 * (each round trip would hold the article's row locked a little longer). Null where the article is missing.
 */
async function topCommentAtOnce(db: Db, me: number, c: NewComment, now: number) {
  return reads(db, (q) => q.get<{ id: number; at_uid: number; article_id: number }>(`WITH a AS (SELECT id, uid FROM articles WHERE id = ? AND withdrawn = 0 AND ${shownSql('article', 'id')}),
    ins AS (INSERT INTO comments (article_id, uid, parent_id, root_id, at_uid, notify_uid, message, add_time)
      SELECT a.id, CAST(? AS INTEGER), 0, 0, a.uid, CASE WHEN a.uid = CAST(? AS INTEGER) THEN NULL ELSE a.uid END, CAST(? AS TEXT), CAST(? AS INTEGER)
      FROM a RETURNING id, at_uid, article_id),
    up AS (UPDATE articles SET comments = comments + 1 WHERE id = ? AND EXISTS (SELECT 1 FROM ins) RETURNING 1)
    SELECT id, at_uid, article_id FROM ins`, c.article_id, me, me, c.message, now, c.article_id))
}

export async function addComment(db: Db, me: number, c: NewComment, now: number) {
  const top = c.parent_id === 0 && !c.root_id && dialectOf(db) === 'postgres'
  const info = top ? await topCommentAtOnce(db, me, c, now).then((r) => {
    if (!r) throw refuse('article-missing')
    return { id: r.id, article_id: r.article_id, uid: me, parent_id: 0, root_id: 0, at_uid: r.at_uid,
      notify_uid: r.at_uid === me ? null : r.at_uid, message: c.message, add_time: now, is_del: 0, votes: 0, is_voted: 0 }
  }) : await db.transaction().execute(async (trx) => {
    const article = await articleOf(trx, c.article_id)
    let root = 0
    let at = article.uid
    if (c.parent_id !== 0) {
      const parent = await mustExist(trx.selectFrom('comments').select(['id', 'uid', 'article_id', 'root_id', 'is_del'])
        .where('id', '=', c.parent_id).executeTakeFirst(), 'reply-missing')
      if (parent.article_id !== article.id) throw refuse('reply-elsewhere')
      if (parent.is_del) throw refuse('reply-deleted')
      root = parent.root_id || parent.id
      if (c.root_id !== undefined && c.root_id !== 0 && c.root_id !== root) throw refuse('reply-root')
      at = parent.uid
    } else if (c.root_id) {
      throw refuse('reply-missing')
    }
    const row = {
      article_id: article.id, uid: me, parent_id: c.parent_id, root_id: root, at_uid: at,
      notify_uid: at === me ? null : at, message: c.message, add_time: now,
    }
    const { id } = await trx.insertInto('comments').values(row).returning('id').executeTakeFirstOrThrow()
    await trx.updateTable('articles').set((eb) => ({ comments: eb('comments', '+', 1) })).where('id', '=', article.id).execute()
    return { id, ...row, is_del: 0, votes: 0, is_voted: 0 }
  })
  const [author, atUser] = await Promise.all([loadUser(db, me), loadUser(db, info.at_uid)])
  const { notify_uid: _n, ...stored } = info
  return { ...stored, UserInfo: userInfo(author), AtUserInfo: userInfo(atUser), SonComment: [] }
}

/** Deletes a comment of one's own or under one's own article; deleting it again changes nothing. */
export async function deleteComment(db: Db, me: number, id: number, articleId: number | undefined): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const c = await mustExist(trx.selectFrom('comments as c').innerJoin('articles as a', 'a.id', 'c.article_id')
      .select(['c.id', 'c.uid', 'c.is_del', 'c.hidden', 'c.article_id', 'a.uid as article_uid']).where('c.id', '=', id).executeTakeFirst(), 'comment-missing')
    if (articleId !== undefined && articleId !== c.article_id) throw refuse('comment-elsewhere')
    if (c.uid !== me && c.article_uid !== me) throw refuse('comment-not-own')
    if (c.is_del) {
      // hidden by an operator and now deleted by its author: no restore brings it back
      if (c.hidden) await trx.updateTable('comments').set({ hidden: 0 }).where('id', '=', c.id).execute()
      return
    }
    await trx.updateTable('comments').set({ is_del: 1 }).where('id', '=', c.id).execute()
    await trx.updateTable('articles').set((eb) => ({ comments: eb('comments', '-', 1) })).where('id', '=', c.article_id).execute()
  })
}

/** A comment that may be voted for: there and not deleted. */
export const liveComment = (trx: Trx, id: number) =>
  mustExist(trx.selectFrom('comments').select(['uid', 'article_id']).where('id', '=', id).where('is_del', '=', 0)
    .executeTakeFirst(), 'comment-gone')

/** Comments by id as notices quote them: a deleted one without its words. */
export async function commentsById(db: Db, ids: number[]) {
  if (ids.length === 0) return new Map<number, { id: number; article_id: number; is_del: number; message: string; uid: number }>()
  const rows = await db.selectFrom('comments').select(['id', 'article_id', 'is_del', 'message', 'uid']).where('id', 'in', ids).execute()
  return new Map(rows.map((r) => [r.id, { ...r, message: r.is_del ? '' : r.message }]))
}
