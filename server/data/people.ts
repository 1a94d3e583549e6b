// People and follows: users' rows (kept in memory on SQLite), profiles and homepages, finding
// people, fans and the people one follows, and who among some people the viewer follows.
import { sql } from 'kysely'
import { reads, type Db } from '../db.ts'
import { maskPhone, nicknameMessage, operatorNameMessage, signatureMessage } from '../../src/shared/rules.ts'
import { followTimes, keywordFilter } from './search.ts'
import { flagSet, mustExist, placeholders, shownSql, type Page, type Trx } from './rows.ts'
import { refuse } from './refusal.ts'
import { keptRows } from './kept.ts'

export interface UserRow {
  id: number
  phone: string | null
  username: string
  nickname: string
  avatar_file: string
  head_img_url: string
  verified: string
  position: string
  signature: string
  fans_count: number
  follow_count: number
}

export interface UserInfo {
  id: number
  username: string
  nickname: string
  avatar_file: string
  HeadImgUrl: string
  verified: string
  position: string
  signature: string
}

export function userInfo(u: UserRow | undefined): UserInfo {
  if (!u) return { id: 0, username: '', nickname: '', avatar_file: '', HeadImgUrl: '', verified: '', position: '', signature: '' }
  return {
    id: u.id,
    username: u.username,
    nickname: u.nickname,
    avatar_file: u.avatar_file,
    HeadImgUrl: u.head_img_url,
    verified: u.verified,
    position: u.position,
    signature: u.signature,
  }
}

/** Follower cards show a masked number as the name of last resort; only the profile carries the whole number. */
export function cardUser(u: UserRow | undefined) {
  return { ...userInfo(u), phone: u?.phone ? maskPhone(u.phone) : '' }
}

const USER_COLS = [
  'id', 'phone', 'username', 'nickname', 'avatar_file', 'head_img_url', 'verified', 'position', 'signature',
  'fans_count', 'follow_count',
] as const

// Every list carries its authors, and a profile changes only through an edit: lists read
// users from memory. The counts on these rows are not kept fresh; read them with loadUser.
// An edit here forgets the row; a write elsewhere drops them all (kept.ts).
export function forgetUser(db: Db, id: number): void {
  keptRows(db)?.rows('users').delete(id)
}

export async function loadUsers(db: Db, ids: Iterable<number>): Promise<Map<number, UserRow>> {
  const kept = keptRows(db)
  const cache = kept?.rows<UserRow>('users')
  const map = new Map<number, UserRow>()
  const missing: number[] = []
  for (const id of new Set(ids)) {
    if (!(id > 0)) continue
    const hit = cache?.get(id)
    if (hit) map.set(id, hit)
    else missing.push(id)
  }
  if (missing.length === 0) return map
  const mark = kept?.mark()
  // read and kept in one go: an edit then either comes before (and is read) or forgets the row after
  await reads(db, async (q) => {
    const rows = await q.all<UserRow>(`SELECT ${USER_COLS.join(', ')} FROM users WHERE id IN (${placeholders(missing)})`, ...missing)
    // a write seen meanwhile may be newer than these rows
    const into = kept && kept.mark() === mark ? kept.rows<UserRow>('users') : undefined
    if (into && into.size > 20000) into.clear()
    for (const r of rows) {
      map.set(r.id, r)
      into?.set(r.id, r)
    }
  })
  return map
}

export async function loadUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(USER_COLS).where('id', '=', id).executeTakeFirst()
}

export const userRow = (db: Db, id: number) => mustExist(loadUser(db, id), 'user-missing')

/** Those among `ids` whom the viewer follows. */
export const followedUsers = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(viewer, ids, async (v, list) =>
    (await db.selectFrom('follows').select('friend_uid').where('uid', '=', v).where('is_del', '=', 0)
      .where('friend_uid', 'in', list).execute()).map((r) => r.friend_uid))

/** Those among `ids` who follow the viewer. */
export const followersOf = (db: Db, viewer: number | null, ids: number[]) =>
  flagSet(viewer, ids, async (v, list) =>
    (await db.selectFrom('follows').select('uid').where('friend_uid', '=', v).where('is_del', '=', 0)
      .where('uid', 'in', list).execute()).map((r) => r.uid))

/** The signed-in user's own profile, with the whole number. */
export async function ownProfile(db: Db, me: number) {
  const u = await userRow(db, me)
  return { ...userInfo(u), phone: u.phone ?? '' }
}

/** The signed-in user's homepage: the profile with what they made, follow, keep and who follows them. */
export async function ownHomepage(db: Db, me: number) {
  const u = await userRow(db, me)
  const n = await sql<{ creations: number; focus: number; favorites: number }>`
    SELECT
      (SELECT COUNT(*) FROM articles a WHERE uid = ${me} AND a.withdrawn = 0 AND ${sql.raw(shownSql('article', 'a.id'))})
        + (SELECT COUNT(*) FROM columns WHERE uid = ${me} AND withdrawn = 0)
        + (SELECT COUNT(*) FROM topics WHERE uid = ${me} AND section IS NULL AND withdrawn = 0) AS creations,
      (SELECT COUNT(*) FROM column_follows f JOIN columns c ON c.column_id = f.column_id WHERE f.uid = ${me} AND c.withdrawn = 0)
        + (SELECT COUNT(*) FROM topic_follows f JOIN topics t ON t.topic_id = f.topic_id WHERE f.uid = ${me} AND t.withdrawn = 0) AS focus,
      (SELECT COUNT(*) FROM favorites f JOIN articles a ON a.id = f.article_id
        WHERE f.uid = ${me} AND a.withdrawn = 0 AND ${sql.raw(shownSql('article', 'f.article_id'))}) AS favorites`.execute(db)
  const c = n.rows[0]
  return {
    ...userInfo(u),
    create_count: c.creations,
    focus_count: u.follow_count + c.focus,
    fans_count: u.fans_count,
    favorite_count: c.favorites,
  }
}

/** Another user's homepage as the viewer sees it. */
export async function personHomepage(db: Db, me: number | null, id: number) {
  const u = await userRow(db, id)
  const [follow, followed] = await Promise.all([followedUsers(db, me, [u.id]), followersOf(db, me, [u.id])])
  return {
    ...userInfo(u),
    fans_count: u.fans_count,
    friend_count: u.follow_count,
    follow: follow.has(u.id) ? 1 : 0,
    followed: followed.has(u.id) ? 1 : 0,
  }
}

export interface ProfileEdit {
  username: string
  signature?: string
  avatar_file?: string
}

/** Saves the display name, signature and picture; what is not sent stays as it is. */
export async function editProfile(db: Db, me: number, edit: ProfileEdit) {
  const name = edit.username.trim()
  const current = await userRow(db, me)
  const signature = edit.signature ?? current.signature
  const avatarFile = edit.avatar_file ?? current.avatar_file
  // the operator's own account keeps its name
  const wrong = nicknameMessage(name) ?? (name === current.username ? null : operatorNameMessage(name)) ?? signatureMessage(signature)
  if (wrong !== null) throw refuse('profile-rule', wrong)
  if (avatarFile !== '' && avatarFile !== current.avatar_file) {
    const issued = await db.selectFrom('uploads').select('name').where('url', '=', avatarFile).where('uid', '=', me).executeTakeFirst()
    if (!issued) throw refuse('avatar-unknown')
  }
  await db.updateTable('users').set({ username: name, signature, avatar_file: avatarFile }).where('id', '=', me).execute()
  forgetUser(db, me)
}

/** People by name, most followed first; signed in, with who follows whom and since when. */
export async function findUsers(db: Db, me: number | null, keyValue: string | undefined, page: Page) {
  let q = db.selectFrom('users')
  if (keyValue) q = q.where(keywordFilter(db, 'users', 'id', keyValue))
  const rows = await q.select('id').orderBy('fans_count', 'desc').orderBy('id').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.id)
  const [users, followed, fans] = await Promise.all([loadUsers(db, ids), followedUsers(db, me, ids), followTimes(db, me, ids)])
  return ids.map((id) => ({
    ...userInfo(users.get(id)),
    fans_uid: id,
    // when this user started following the viewer
    add_time: fans.get(id) ?? 0,
    is_followed: followed.has(id) ? 1 : 0,
    // is_del: this user does not follow the viewer
    is_del: fans.has(id) ? 0 : 1,
  }))
}

/** Who follows `uid`, newest first, with how each stands to the viewer. */
export async function fansOf(db: Db, me: number | null, uid: number, page: Page) {
  const rows = await db.selectFrom('follows').select(['id', 'uid', 'add_time']).where('friend_uid', '=', uid).where('is_del', '=', 0)
    .orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.uid)
  const [users, followed, fans] = await Promise.all([loadUsers(db, ids), followedUsers(db, me, ids), followersOf(db, me, ids)])
  return rows.map((r) => ({
    ...cardUser(users.get(r.uid)),
    fans_uid: r.uid,
    follow: followed.has(r.uid) ? 1 : 0,
    is_followed: fans.has(r.uid) ? 1 : 0,
    add_time: r.add_time,
  }))
}

/** Whom `uid` follows, newest first, with how each stands to the viewer. */
export async function followedBy(db: Db, me: number | null, uid: number, page: Page) {
  const rows = await db.selectFrom('follows').select(['id', 'friend_uid', 'add_time']).where('uid', '=', uid).where('is_del', '=', 0)
    .orderBy('id', 'desc').limit(page.limit).offset(page.offset).execute()
  const ids = rows.map((r) => r.friend_uid)
  const [users, followed, fans] = await Promise.all([loadUsers(db, ids), followedUsers(db, me, ids), followersOf(db, me, ids)])
  return rows.map((r) => ({
    id: r.id,
    friend_uid: r.friend_uid,
    add_time: r.add_time,
    User: cardUser(users.get(r.friend_uid)),
    is_followed: fans.has(r.friend_uid) ? 1 : 0,
    is_del: 0,
    follow: followed.has(r.friend_uid) ? 1 : 0,
  }))
}

/** Fails unless the user is there. */
export const userOf = (trx: Trx, id: number) =>
  mustExist(trx.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst(), 'user-missing')
