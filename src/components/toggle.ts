// The six toggles a signed-in user sets and clears (votes on articles and on comments,
// favourites, follows of users, columns and topics), as the service's toggle table has them,
// and one tap for all of them. The tap owns the sign-in guard, the question before clearing,
// the one-request-at-a-time guard, the change of the record, its counter and what a refusal
// does; where the places differ, the rules below say so.
import { toRaw } from 'vue'
import { API, toastRejection } from '@/api'
import type { ResponseEnvelope } from '@/shared/types'
import { ACCENT, confirmPrompt, showModal, toast } from '@/kit/feedback'
import { PageTickets } from '@/kit/list/page-tickets'
import { requireLogin } from '@/base/sign-in'
import { PLACES, type PlaceContext, type PlaceName } from './follow/places'

export type ToggleKind = 'articleVote' | 'commentVote' | 'favorite' | 'userFollow' | 'columnFollow' | 'topicFollow'

type Rec = Record<string, unknown>
export type ToggleContext = PlaceContext

export interface ToggleRule {
  /** the field the tap sets, with its set and cleared values */
  field: { key: string; on: number; off: number }
  /** whether the toggle is set now (the places test their field in their own way) */
  isSet(r: Rec): boolean
  /** the `id` (or `item_id`) sent */
  idSent(r: Rec, c: ToggleContext): number | undefined
  /** moves by one with the state */
  counter?: string
  /** a sign-in first: always, never, or only to set */
  guard: 'yes' | 'no' | 'follow only'
  /** how clearing asks first; without, it does not ask */
  asks?: 'confirm dialog' | 'modal'
  /** the confirm dialog's text, where it is not the unfollow one */
  askText?: string
  /**
   * 'at once': the record changes with the tap, the reply is not waited for; a refusal puts it
   * back (unless a later tap changed it since) and shows its msg. 'on reply': the record changes
   * when the service agrees, one request at a time; a refusal shows its msg, or nothing with
   * `quiet`.
   */
  afterTap: 'at once' | 'on reply'
  quiet?: boolean
  /** the reply's msg is shown on success too */
  tellsReply?: boolean
}

interface KindDef {
  /** the request that sets (`on`) or clears the toggle */
  send(on: boolean, id: number | undefined, r: Rec): Promise<ResponseEnvelope<unknown>>
  places: Record<string, ToggleRule>
}

export const UNFOLLOW_TEXT = '确定取消关注？'

const set = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) !== 0
const flag = (key: string) => ({ field: { key, on: 1, off: 0 }, isSet: (r: Rec) => set(r[key]) })
const num = (v: unknown) => (v === undefined || v === null || v === '' ? undefined : Number(v))
const own = (key: string) => (r: Rec) => num(r[key])
const pageId = (_r: Rec, c: ToggleContext) => c.pageId

// votes, favourites and the article's author follow change on the service's word
const onReply = { guard: 'yes', afterTap: 'on reply' } as const
// the column and topic headers change at once, and ask before clearing
const header = (askText: string): ToggleRule => ({
  ...flag('is_followed'),
  idSent: pageId,
  guard: 'yes',
  asks: 'confirm dialog',
  askText,
  afterTap: 'at once',
})
const vote = (type: 'article' | 'comment') => (on: boolean, id: number | undefined, r: Rec) =>
  on ? API.me.voteAdd({ item_id: id, type, item_uid: r.uid }) : API.me.voteDel({ item_id: id, type })

/** The table: one row per kind, one rule per place that shows it. */
export const TOGGLES: Record<ToggleKind, KindDef> = {
  articleVote: {
    send: vote('article'),
    places: { article: { ...flag('is_voted'), idSent: own('id'), counter: 'votes', ...onReply } },
  },
  commentVote: {
    send: vote('comment'),
    // the comment thread shows nothing when its vote is refused
    places: { comment: { ...flag('is_voted'), idSent: own('id'), counter: 'votes', ...onReply, quiet: true } },
  },
  favorite: {
    send: (on, id) => (on ? API.me.favoriteAdd({ id }) : API.me.favoriteDel({ id })),
    places: { article: { ...flag('is_favorited'), idSent: own('id'), ...onReply, tellsReply: true } },
  },
  userFollow: {
    send: (on, id) => (on ? API.me.followUserAdd({ id }) : API.me.followUserDel({ id })),
    places: {
      article: { ...flag('is_followed'), idSent: own('uid'), ...onReply, asks: 'modal' },
      // the homepage header and the follow cards: their own table
      ...Object.fromEntries(
        Object.entries(PLACES).map(([name, p]) => [
          name,
          {
            field: p.field,
            isSet: p.viewerFollows,
            idSent: p.idSent,
            guard: p.guard,
            asks: p.asks,
            afterTap: p.afterTap,
            tellsReply: p.afterTap === 'on reply',
          } satisfies ToggleRule,
        ]),
      ),
    },
  },
  columnFollow: {
    send: (on, id, r) =>
      on ? API.me.followColumnAdd({ id, item_uid: r.uid }) : API.me.followColumnDel({ id, item_uid: r.uid }),
    places: { column: header('确定取消订阅？') },
  },
  topicFollow: {
    send: (on, id) => (on ? API.me.followTopicAdd({ id }) : API.me.followTopicDel({ id })),
    places: { topic: header(UNFOLLOW_TEXT) },
  },
}

export type TogglePlace = 'article' | 'comment' | 'column' | 'topic' | PlaceName

/** The unfollow confirm dialog: "提示", the text, "取消" and "确定"; answers whether to go on. */
export function confirmUnfollow(text = UNFOLLOW_TEXT): Promise<boolean> {
  return confirmPrompt(text)
}

async function asked(rule: ToggleRule): Promise<boolean> {
  if (rule.asks === 'modal') {
    return (
      await showModal({ title: '提示', content: '是否确定取消关注？', confirmColor: ACCENT, cancelColor: ACCENT })
    ).confirm
  }
  return confirmUnfollow(rule.askText)
}

// one request at a time for a toggle of a record; a reply the request layer never settles
// stops blocking after the kit's guard time
const out = new WeakMap<object, Map<ToggleKind, PageTickets>>()
function ticketsOf(raw: object, kind: ToggleKind): PageTickets {
  let kinds = out.get(raw)
  if (!kinds) out.set(raw, (kinds = new Map()))
  let t = kinds.get(kind)
  if (!t) kinds.set(kind, (t = new PageTickets()))
  return t
}

// the latest change of each record's field, so an old refusal does not undo a newer tap
const latest = new WeakMap<object, Map<string, number>>()
let seq = 0

function changeAtOnce(record: Rec, key: string, value: number, send: () => Promise<unknown>): Promise<void> {
  const raw = toRaw(record)
  const before = record[key]
  const mine = ++seq
  let fields = latest.get(raw)
  if (!fields) latest.set(raw, (fields = new Map()))
  fields.set(key, mine)
  record[key] = value
  return sent(send).then(
    () => {},
    (e: unknown) => {
      if (latest.get(raw)?.get(key) === mine) record[key] = before
      toastRejection(e)
    },
  )
}

function sent<T>(send: () => Promise<T>): Promise<T> {
  try {
    return send()
  } catch (e) {
    return Promise.reject(e)
  }
}

/**
 * A tap on a toggle of `kind` at `place`, for its record (changed in place). Resolves when the
 * tap's work is done: at once for a change made at once, else with the reply.
 */
export async function toggle(
  kind: ToggleKind,
  record: object,
  place: TogglePlace,
  ctx: ToggleContext = {},
): Promise<void> {
  const k = TOGGLES[kind]
  const rule = k.places[place]
  if (!rule) throw new Error(`no ${kind} toggle at ${place}`)
  const r = record as Rec
  const isSet = rule.isSet(r)
  if ((rule.guard === 'yes' || (rule.guard === 'follow only' && !isSet)) && !requireLogin()) return
  const tickets = rule.afterTap === 'on reply' ? ticketsOf(toRaw(record), kind) : null
  if (tickets?.busy()) return
  if (isSet && rule.asks && !(await asked(rule))) return
  const id = rule.idSent(r, ctx)
  const { key, on, off } = rule.field
  const send = () => k.send(!isSet, id, r)
  if (!tickets) return changeAtOnce(r, key, isSet ? off : on, send)
  // the dialog may have been open while an earlier request went out
  if (tickets.busy()) return
  const ticket = tickets.begin()
  return sent(send)
    .then(
      (res) => {
        r[key] = isSet ? off : on
        if (rule.counter) r[rule.counter] = (Number(r[rule.counter]) || 0) + (isSet ? -1 : 1)
        if (rule.tellsReply && res.msg) toast({ title: res.msg })
      },
      (e: unknown) => {
        if (!rule.quiet) toastRejection(e)
      },
    )
    .finally(() => tickets.accept(ticket))
}
