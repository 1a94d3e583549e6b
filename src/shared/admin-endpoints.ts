// The operator's console's endpoints under /api/admin/, beside the app's table (endpoints.ts) and
// in its form; a module of its own, so that nothing of it reaches the phone app's bundle. Every
// entry needs an operator's sign-in: a reader's token is refused with HTTP 403.
import { P, type Endpoint, type Shape } from './endpoints'
import type { ListPage } from './types'

/**
 * Largest signed 32-bit integer, the cap on `until` when suspending a user. Read as Unix seconds
 * it falls in January 2038, so the schema refuses later times. The table's module keeps its own
 * unexported copy, so a change to the range has to be made in both.
 */
const MAX_INT = 2147483647
/**
 * `maxLength` sets no lower bound: an empty string still passes, even where the parameter is
 * listed in `required`.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength })
/**
 * Only `kind` exists at run time. `T` is chosen by the entry and nothing here checks it against
 * the data that arrives.
 */
const page = <T>(): Shape<ListPage<T>> => ({ kind: 'page' })
const record = <T>(): Shape<T> => ({ kind: 'record' })

/**
 * `as const` keeps the literals, so this one array gives both the `ItemKind` union and the `enum`
 * that the item endpoints validate against. A kind added here widens both at once.
 */
export const ITEM_KINDS = ['article', 'column', 'topic', 'course', 'live', 'banner'] as const
export type ItemKind = (typeof ITEM_KINDS)[number]
export const COMMENT_STATES = ['shown', 'hidden', 'deleted'] as const
export type CommentState = (typeof COMMENT_STATES)[number]

export interface AdminComment {
  id: number
  article_id: number
  uid: number
  /** As stored (the comment codec's form). */
  message: string
  add_time: number
  state: CommentState
  parent_id: number
  article_title: string
  username: string
  nickname: string
}

export interface AdminUser {
  id: number
  phone: string
  username: string
  nickname: string
  add_time: number
  is_admin: number
  suspended: number
  suspend_reason: string
  /** Unix seconds; 0 while restored by hand only. */
  suspend_until: number
}

export interface AuditRow {
  id: number
  at: number
  admin_uid: number
  /** The endpoint's path after /api/admin/, e.g. comments/hide. */
  action: string
  /**
   * A plain string rather than `ItemKind`, so code reading a row can't assume one of `ITEM_KINDS`.
   */
  kind: string
  target_id: number
  reason: string
}

export interface DayFigures {
  day: string
  views: number
  comments: number
  votes: number
  users: number
  sign_ins: number
  refused_limits: number
  refused_words: number
}

/** An item taken down, as the console lists them. */
export interface WithdrawnItem {
  /**
   * Needed together with `id` to name the item: publishing it again requires both.
   */
  kind: ItemKind
  id: number
  title: string
}

export interface Figures {
  today: DayFigures
  /**
   * The request's `days` parameter takes 1 to 90, with a schema default of 30.
   */
  days: DayFigures[]
  top: { id: number; title: string; views: number }[]
}

/**
 * Shared by hiding a comment, suspending a user and unpublishing an item. The first two require
 * it; unpublishing may leave it out.
 */
const reason = text(200)

/**
 * `satisfies` checks every entry against `Endpoint` yet keeps the exact keys and each reply's own
 * type. Annotating the constant as a `Record` instead would turn those replies into
 * `Shape<unknown>`.
 */
export const ADMIN_ENDPOINTS = {
  me: { method: 'GET', path: '/admin/me', reply: record<{ uid: number; phone: string }>() },
  comments: {
    method: 'GET',
    path: '/admin/comments',
    params: {
      page: P.page,
      pagesize: P.pagesize,
      article_id: P.id,
      uid: P.id,
      word: text(100),
      state: { type: 'string', enum: COMMENT_STATES },
    },
    reply: page<AdminComment>(),
  },
  commentHide: {
    method: 'POST',
    path: '/admin/comments/hide',
    params: { id: P.id, reason },
    required: ['id', 'reason'],
    reply: record<null>(),
  },
  commentRestore: {
    method: 'POST',
    path: '/admin/comments/restore',
    params: { id: P.id },
    required: ['id'],
    reply: record<null>(),
  },
  users: {
    method: 'GET',
    path: '/admin/users',
    params: { page: P.page, pagesize: P.pagesize, q: text(50) },
    reply: page<AdminUser>(),
  },
  userSuspend: {
    method: 'POST',
    path: '/admin/users/suspend',
    params: { uid: P.id, reason, until: { type: 'integer', minimum: 0, maximum: MAX_INT }, hide_comments: P.flag },
    required: ['uid', 'reason'],
    reply: record<{ hidden: number }>(),
  },
  userRestore: {
    method: 'POST',
    path: '/admin/users/restore',
    params: { uid: P.id },
    required: ['uid'],
    reply: record<null>(),
  },
  itemUnpublish: {
    method: 'POST',
    path: '/admin/items/unpublish',
    params: { kind: { type: 'string', enum: ITEM_KINDS }, id: P.id, reason },
    required: ['kind', 'id'],
    reply: record<null>(),
  },
  items: {
    method: 'GET',
    path: '/admin/items',
    params: { kind: { type: 'string', enum: ITEM_KINDS }, page: P.page, pagesize: P.pagesize },
    required: ['kind'],
    reply: page<WithdrawnItem>(),
  },
  itemPublish: {
    method: 'POST',
    path: '/admin/items/publish',
    params: { kind: { type: 'string', enum: ITEM_KINDS }, id: P.id },
    required: ['kind', 'id'],
    reply: record<null>(),
  },
  words: { method: 'GET', path: '/admin/words', reply: record<{ words: string[] }>() },
  wordsSave: {
    method: 'PUT',
    path: '/admin/words',
    params: { words: { type: 'array', items: text(50), maxItems: 10000 } },
    required: ['words'],
    reply: record<{ words: string[] }>(),
  },
  audit: {
    method: 'GET',
    path: '/admin/audit',
    params: { page: P.page, pagesize: P.pagesize },
    reply: page<AuditRow>(),
  },
  figures: {
    method: 'GET',
    path: '/admin/figures',
    params: { days: { type: 'integer', minimum: 1, maximum: 90, default: 30 } },
    reply: record<Figures>(),
  },
} satisfies Record<string, Endpoint>

/** The console's endpoints, as method and path below /api. */
export function adminEndpoints(): Array<Omit<Endpoint, 'reply'> & { name: string }> {
  // Gives `commentHide` the name `admin.commentHide` with path `/admin/comments/hide`, matching
  // the `group.name` form of `allEndpoints()`. That function doesn't include these entries, so a
  // caller wanting the whole of /api has to join both lists. `reply` is dropped from the type
  // only; the spread still copies it.
  return Object.entries(ADMIN_ENDPOINTS).map(([name, e]) => ({ name: `admin.${name}`, ...(e as Endpoint) }))
}
