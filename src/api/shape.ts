// Replies are checked once, here, against the shape each endpoint of the shared table answers:
// entries of a list that are not records are dropped, and a reply of the wrong
// shape becomes the empty value of its kind, so no screen reads a field of null.
import type { Kind } from '@/shared/endpoints'

type Rec = Record<string, unknown>

function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

// Keys under which records nest a record, and those under which they nest lists of
// records (see types.ts). `TopicInfo` is either.
const NESTED_RECORDS = new Set([
  'UserInfo',
  'User',
  'AtUserInfo',
  'CateInfo',
  'ArticleInfo',
  'ColumnInfo',
  'ParentInfo',
  'TopicRelation',
])
const NESTED_LISTS = new Set([
  'Article',
  'ArticleList',
  'UserList',
  'SonComment',
  'AttachInfo',
  'Speaker',
  'SpeakerInfo',
])

function cleanRecord(r: Rec, depth: number): Rec {
  if (depth > 4) return r
  let out: Rec | null = null
  const set = (k: string, v: unknown) => {
    out ??= { ...r }
    if (v === undefined) delete out[k]
    else out[k] = v
  }
  for (const k of Object.keys(r)) {
    const v = r[k]
    if (NESTED_RECORDS.has(k) || (k === 'TopicInfo' && !Array.isArray(v))) {
      if (!isRecord(v)) set(k, undefined)
      else {
        const c = cleanRecord(v, depth + 1)
        if (c !== v) set(k, c)
      }
    } else if (NESTED_LISTS.has(k) || k === 'TopicInfo') {
      const c = cleanList(v, depth + 1)
      if (c !== v) set(k, c)
    }
  }
  return out ?? r
}

// The empty lists put in for a reply that held no record array: a paged list empties for
// those (as for a refusal) rather than taking them as an empty page.
const noRecords = new WeakSet<object>()

/** `rows` stands for a reply that held no record array at all. */
export function heldNoRecords(rows: unknown): boolean {
  return typeof rows === 'object' && rows !== null && noRecords.has(rows)
}

function cleanList(v: unknown, depth: number): Rec[] {
  if (!Array.isArray(v)) {
    const none: Rec[] = []
    if (depth === 0) noRecords.add(none)
    return none
  }
  let changed = false
  const out: Rec[] = []
  for (const e of v) {
    if (!isRecord(e)) {
      changed = true
      continue
    }
    const c = cleanRecord(e, depth)
    if (c !== e) changed = true
    out.push(c)
  }
  return changed ? out : (v as Rec[])
}

/** `data` made to fit `kind`. */
export function fit(kind: Kind, data: unknown): unknown {
  switch (kind) {
    case 'list':
      return cleanList(data, 0)
    case 'page': {
      const p = isRecord(data) ? data : {}
      const list = cleanList(p.list, 0)
      const count = typeof p.count === 'number' && Number.isFinite(p.count) ? p.count : list.length
      return list === p.list && count === p.count ? p : { ...p, list, count }
    }
    case 'record':
      return isRecord(data) ? cleanRecord(data, 0) : {}
    default:
      return data
  }
}
