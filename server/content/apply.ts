// Puts a checked content folder into the database (in one transaction, or short ones on SQLite: see
// inTransaction). Each item is found by its kind (table) and key (`content_key`) and changed in place, so its id and everything that hangs on
// it (counters, comments, votes, favourites, follows) stays; a field is written only when it differs,
// so importing the same folder again writes nothing at all.
import { sql, type Kysely } from 'kysely'
import { dialectOf, type Db } from '../db.ts'
import type { Article, BannerLink, Content, Fault, Media } from './folder.ts'
import { isLocal, replacePictures } from './html.ts'
import type { MediaStore } from './store.ts'
import { replaceWords } from '../data/admin.ts'
import { normalWord } from '../sensitive.ts'
import type { HiddenKind } from '../data/rows.ts'
import { siteRows } from '../data/site.ts'

// the import names its tables at run time, so rows are not typed per table
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Trx = Kysely<any>
type Row = Record<string, unknown>
export type State = 'added' | 'updated' | 'unchanged'

export interface Summary {
  added: number
  updated: number
  unchanged: number
  /** Rows of the same kinds that the folder does not name, which the import did not touch. */
  leftAlone: number
  /** With `prune`: what was removed, as "kind key". */
  pruned: string[]
  /** With `prune: 'all'`: what was taken off the platform (kept, and back once a folder names it), as "kind key". */
  unpublished: string[]
  /** Per kind: added / updated / unchanged. */
  kinds: Record<string, Record<State, number>>
}

export interface ImportOptions {
  /** `true`: remove what an earlier import brought and the folder no longer holds; `'all'`: unpublish every item of the folder's kinds that it does not name. */
  prune?: boolean | 'all'
  now: number
  /** Called once per item done. */
  tick?(kind: string, key: string, state: State): void
}

/** On SQLite, how long the import holds the write lock at a time. */
export const SLICE_MS = 100

/**
 * Runs `fn` in a transaction that takes the write lock at once (SQLite) or a plain one (PostgreSQL).
 * On SQLite `fn` calls `pause()` between items: past SLICE_MS what it wrote so far is committed and
 * a new transaction begun, so that a service writing meanwhile waits no longer than that (its wait
 * holds all its requests). Items are found by their keys, so an import cut short is completed by the
 * next one; PostgreSQL's writers wait on rows, not on the whole database, and keep one transaction.
 */
export async function inTransaction<T>(db: Db, fn: (trx: Trx, pause: () => Promise<void>) => Promise<T>): Promise<T> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute((trx) => fn(trx as unknown as Trx, async () => undefined))
  return db.connection().execute(async (c) => {
    // IMMEDIATE: a deferred transaction that reads first could not take the lock from a service writing meanwhile
    await sql`BEGIN IMMEDIATE`.execute(c)
    let began = performance.now()
    const pause = async () => {
      if (performance.now() - began < SLICE_MS) return
      await sql`COMMIT`.execute(c)
      await sql`BEGIN IMMEDIATE`.execute(c)
      began = performance.now()
    }
    try {
      const out = await fn(c as unknown as Trx, pause)
      await sql`COMMIT`.execute(c)
      return out
    } catch (e) {
      await sql`ROLLBACK`.execute(c)
      throw e
    }
  })
}

/** Faults that only the database can show: category titles, accounts of phone numbers, broadcasts' sections. */
export async function checkAgainst(db: Db, c: Content): Promise<Fault[]> {
  const d = db as unknown as Trx
  const faults: Fault[] = []
  const ownKeys = new Map(c.categories.map((k) => [k.key, k]))
  const titles = new Map((await d.selectFrom('categories').select(['title', 'section']).execute()).map((r: Row) => [r.title as string, r.section as string | null]))
  const sectionOf = (a: Article) => (ownKeys.has(a.category) ? ownKeys.get(a.category)!.section : titles.get(a.category) ?? null)
  for (const a of c.articles) {
    if (a.category && !ownKeys.has(a.category) && !titles.has(a.category)) {
      faults.push({ file: a.file, line: a.lines.category ?? 1, message: `unknown category "${a.category}" (neither a key of categories.yaml nor a category title of the database)` })
    }
  }
  const articles = new Map(c.articles.map((a) => [a.key, a]))
  for (const l of c.lives) {
    const a = articles.get(l.article)
    if (a && (ownKeys.has(a.category) || titles.has(a.category)) && sectionOf(a) !== '直播') {
      faults.push({ file: l.file, line: l.lines.article ?? l.line, message: `the broadcast's article "${l.article}" must be in a category of the section 直播` })
    }
  }
  for (const a of c.authors) {
    if (!a.phone) continue
    const byPhone = await d.selectFrom('users').select(['id', 'content_key']).where('phone', '=', a.phone).executeTakeFirst()
    if (!byPhone) continue
    const byKey = await d.selectFrom('users').select('id').where('content_key', '=', a.key).executeTakeFirst()
    if (byKey ? byKey.id !== byPhone.id : byPhone.content_key !== null && byPhone.content_key !== a.key) {
      faults.push({ file: a.file, line: a.lines.phone ?? a.line, message: `phone ${a.phone} is already the account of another author` })
    }
  }
  return faults
}

const same = (a: unknown, b: unknown) => a === b || (a == null && b == null) || (typeof a === 'number' || typeof b === 'number' ? Number(a) === Number(b) : false)

class Writer {
  readonly kinds: Summary['kinds'] = {}
  readonly ids = new Map<string, Map<string, number>>()
  readonly touched = new Map<string, number[]>()
  /** Tables given ids of the folder's own: PostgreSQL's identity then goes on from the highest. */
  readonly ownIds = new Set<string>()

  constructor(private readonly trx: Trx, private readonly opts: ImportOptions, readonly pause: () => Promise<void>) {}

  idOf(table: string, key: string): number {
    const id = this.ids.get(table)?.get(key)
    if (id === undefined) throw new Error(`${table} "${key}" was not imported`)
    return id
  }

  private note(kind: string, table: string, key: string, id: number, state: State) {
    if (!this.ids.has(table)) this.ids.set(table, new Map())
    this.ids.get(table)!.set(key, id)
    if (!this.touched.has(table)) this.touched.set(table, [])
    this.touched.get(table)!.push(id)
    const k = (this.kinds[kind] ??= { added: 0, updated: 0, unchanged: 0 })
    k[state]++
    this.opts.tick?.(kind, key, state)
  }

  /** The row of `key`, added with `values` and `onInsert`, or brought to `values`. */
  async put(kind: string, table: string, idCol: string, key: string, values: Row, onInsert: Row = {},
    children: (id: number) => Promise<boolean> = async () => false, existing?: Row, wantId: number | null = null): Promise<number> {
    const row = existing ?? await this.trx.selectFrom(table).selectAll().where('content_key', '=', key).executeTakeFirst()
    let id: number
    let state: State
    if (!row) {
      // an exported item keeps its id where the database has that id free (a new database, say)
      const own = wantId !== null && !(await this.trx.selectFrom(table).select(idCol).where(idCol, '=', wantId).executeTakeFirst())
      if (own) this.ownIds.add(table)
      const r = await this.trx.insertInto(table).values({ ...onInsert, ...(own ? { [idCol]: wantId } : {}), ...values, content_key: key })
        .returning(idCol).executeTakeFirstOrThrow()
      id = Number(r[idCol])
      await children(id)
      state = 'added'
    } else {
      id = Number(row[idCol])
      const changed = Object.fromEntries(Object.entries({ ...values, content_key: key }).filter(([k, v]) => !same(row[k], v)))
      if (Object.keys(changed).length) await this.trx.updateTable(table).set(changed).where(idCol, '=', id).execute()
      const kids = await children(id)
      state = Object.keys(changed).length || kids ? 'updated' : 'unchanged'
    }
    this.note(kind, table, key, id, state)
    await this.pause()
    return id
  }

  /** Puts the item on the platform or takes it off (kept); answers whether that changed. */
  async shown(kind: HiddenKind, id: number, on: boolean): Promise<boolean> {
    const hidden = await this.trx.selectFrom('unpublished').select('item_id').where('kind', '=', kind).where('item_id', '=', id).executeTakeFirst()
    if (on === !hidden) return false
    if (on) await this.trx.deleteFrom('unpublished').where('kind', '=', kind).where('item_id', '=', id).execute()
    else await this.trx.insertInto('unpublished').values({ kind, item_id: id, at: this.opts.now }).execute()
    return true
  }

  /** Makes the child rows of `parent` exactly `rows` (in order); answers whether anything changed. */
  async children(table: string, parentCol: string, parent: number, cols: string[], rows: Row[], order: string): Promise<boolean> {
    const have = await this.trx.selectFrom(table).select(cols).where(parentCol, '=', parent).orderBy(order).execute()
    const pick = (r: Row) => JSON.stringify(cols.map((c) => (r[c] == null ? null : String(r[c]))))
    if (have.length === rows.length && have.every((r: Row, i: number) => pick(r) === pick(rows[i]!))) return false
    await this.trx.deleteFrom(table).where(parentCol, '=', parent).execute()
    for (const r of rows) await this.trx.insertInto(table).values({ ...r, [parentCol]: parent }).execute()
    return true
  }
}

async function bumpGeneration(trx: Trx): Promise<void> {
  // the service's kept answers on PostgreSQL are told of writes from elsewhere through this row
  const t = await sql<{ t: string | null }>`SELECT to_regclass('write_generation') AS t`.execute(trx)
  if (t.rows[0]?.t) await sql`UPDATE write_generation SET n = n + 1`.execute(trx)
}

/** Stores the folder's files first (named by content, so a failed import leaves nothing wrong behind). */
export async function storeFiles(c: Content, store: MediaStore): Promise<Map<string, string>> {
  const urls = new Map<string, string>()
  for (const [rel, f] of c.media) urls.set(rel, await store.store(f.bytes, f.kind))
  return urls
}

export async function applyContent(db: Db, c: Content, urls: Map<string, string>, opts: ImportOptions): Promise<Summary> {
  const url = (m: Media | null) => (m === null ? '' : 'url' in m ? m.url : urls.get(m.file)!)
  return inTransaction(db, async (trx, pause) => {
    // two imports at once on PostgreSQL would both add an item of a new key: one waits for the other
    if (dialectOf(db) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${IMPORT_LOCK})`.execute(trx)
    const w = new Writer(trx, opts, pause)
    const now = opts.now

    for (const a of c.authors) {
      const values = { username: a.nickname, nickname: a.nickname, position: a.position, verified: a.verified, signature: a.signature, avatar_file: url(a.avatar) }
      // an author with a phone number is that number's account, made or updated
      let existing = await trx.selectFrom('users').selectAll().where('content_key', '=', a.key).executeTakeFirst()
      if (!existing && a.phone) existing = await trx.selectFrom('users').selectAll().where('phone', '=', a.phone).executeTakeFirst()
      await w.put('authors', 'users', 'id', a.key, a.phone ? { ...values, phone: a.phone } : values, { add_time: now }, undefined, existing, a.id)
    }

    const known = new Map((await trx.selectFrom('categories').select(['type_id', 'title']).execute()).map((r: Row) => [r.title as string, Number(r.type_id)]))
    for (const k of c.categories) {
      // 99 and 100 are the article lists' "newest" and "hot", never a category's number
      const top = await trx.selectFrom('categories').select((eb) => [eb.fn.max('type_id').as('n'), eb.fn.max('sort').as('s')]).executeTakeFirst()
      let next = Number(top?.n ?? 0) + 1
      if (next === 99 || next === 100) next = 101
      const own = k.id !== null && k.id !== 99 && k.id !== 100 ? k.id : null
      await w.put('categories', 'categories', 'type_id', k.key, { title: k.title, section: k.section }, { type_id: next, sort: Number(top?.s ?? 0) + 1 },
        undefined, undefined, own)
    }
    const categoryId = (name: string) => w.ids.get('categories')?.get(name) ?? known.get(name)!

    for (const t of c.topics) {
      await w.put('topics', 'topics', 'topic_id', t.key,
        { topic_title: t.title, topic_pic: url(t.picture), section: t.section, uid: t.author ? w.idOf('users', t.author) : null },
        { add_time: now, sort: 0 }, undefined, undefined, t.id)
    }
    for (const col of c.columns) {
      await w.put('columns', 'columns', 'column_id', col.key,
        { uid: w.idOf('users', col.author), column_name: col.name, column_description: col.description, column_pic: url(col.picture) },
        { add_time: now }, undefined, undefined, col.id)
    }

    for (const a of c.articles) {
      const address = (src: string) => (a.pictures.has(src) ? urls.get(a.pictures.get(src)!) : undefined)
      const values: Row = {
        uid: w.idOf('users', a.author), type_id: categoryId(a.category), column_id: a.column ? w.idOf('columns', a.column) : null,
        title: a.title, intro: replacePictures(a.intro, address), message: replacePictures(a.body, address), article_img: url(a.cover),
        is_select: a.featured ? 1 : 0,
      }
      // without a date an article keeps the time it was first imported at
      if (a.date !== null) values.add_time = a.date
      await w.put('articles', 'articles', 'id', a.key, values, { add_time: now }, async (id) => {
        const topics = await w.children('article_topics', 'article_id', id, ['topic_id', 'sort'],
          a.topics.map((t, i) => ({ topic_id: w.idOf('topics', t), sort: i })), 'sort')
        const files = await w.children('attachments', 'article_id', id, ['file_name', 'file_location'],
          a.attachments.map((f) => ({ file_name: f.name, file_location: url(f.file) })), 'id')
        // the text as written, its pictures at their stored addresses, for export to write back
        const source = { format: a.source.format, intro: sourcePictures(a.source.intro, address), body: sourcePictures(a.source.body, address) }
        const kept = await w.children('article_sources', 'article_id', id, ['format', 'intro', 'body'], [source], 'article_id')
        const shown = await w.shown('article', id, !a.draft)
        return topics || files || kept || shown
      }, undefined, a.id)
    }

    const courseCats = new Map((await trx.selectFrom('course_categories').select(['id', 'title']).execute()).map((r: Row) => [r.title as string, Number(r.id)]))
    for (const k of c.courses) {
      let cat = courseCats.get(k.category)
      if (cat === undefined) {
        const top = await trx.selectFrom('course_categories').select((eb) => eb.fn.max('sort').as('s')).executeTakeFirst() as { s: number | null } | undefined
        const r = await trx.insertInto('course_categories').values({ title: k.category, sort: Number(top?.s ?? 0) + 1 }).returning('id').executeTakeFirstOrThrow()
        cat = Number(r.id)
        courseCats.set(k.category, cat)
      }
      const values: Row = { category_id: cat, title: k.title, intro: k.intro, img: url(k.picture), price: k.price, link: k.link, is_select: k.featured ? 1 : 0 }
      if (k.date !== null) values.add_time = k.date
      await w.put('courses', 'courses', 'id', k.key, values, { add_time: now }, async (id) => {
        const speakers = await w.children('course_speakers', 'course_id', id, ['name', 'company_name'], k.speakers.map((s) => ({ name: s.name, company_name: s.company })), 'id')
        return (await w.shown('course', id, !k.draft)) || speakers
      }, undefined, k.id)
    }

    for (const l of c.lives) {
      await w.put('lives', 'lives', 'id', l.key,
        { art_id: w.idOf('articles', l.article), tv_time: l.time, speakers_listed: l.speakers === null ? 0 : 1 }, {}, async (id) => {
          const speakers = await w.children('live_speakers', 'live_id', id, ['name'], (l.speakers ?? []).map((name) => ({ name })), 'id')
          return (await w.shown('live', id, !l.draft)) || speakers
        }, undefined, l.id)
    }

    const route = { article: 'detail/detail', column: 'column/column', topic: 'topic/topic' } as const
    const table = { article: 'articles', column: 'columns', topic: 'topics' } as const
    const link = (l: BannerLink | null) => {
      if (!l) return ''
      // addresses of the mobile site are stored against {site}, which the service fills with its public origin
      if ('kind' in l) return `{site}/pages_detail/${route[l.kind]}?id=${w.idOf(table[l.kind], l.key)}`
      return l.url.startsWith('/') ? '{site}' + l.url : l.url
    }
    for (const [i, b] of c.banners.entries()) {
      await w.put('banners', 'banners', 'id', b.key, { position: b.position, img: url(b.picture), link: link(b.link), sort: b.order ?? i }, {},
        (id) => w.shown('banner', id, !b.draft), undefined, b.id)
    }
    for (const d of c.dailies) {
      await w.put('dailies', 'dailies', 'id', d.key, { date: d.date, title: d.title, img: url(d.picture) }, {},
        (id) => w.shown('daily', id, !d.draft), undefined, d.id)
    }

    // site.yaml is the whole set of the platform's own texts: one left out is the built-in one again
    if (c.site) {
      const rows = siteRows(c.site)
      const have = await trx.selectFrom('site_texts').select(['name', 'value']).orderBy('name').execute() as { name: string; value: string }[]
      const key = (list: { name: string; value: string }[]) => JSON.stringify([...list].sort((a, b) => (a.name < b.name ? -1 : 1)).map((r) => [r.name, r.value]))
      const state: State = key(have) === key(rows) ? 'unchanged' : have.length === 0 ? 'added' : 'updated'
      if (state !== 'unchanged') {
        await trx.deleteFrom('site_texts').execute()
        for (const r of rows) await trx.insertInto('site_texts').values(r).execute()
      }
      const k = (w.kinds.site ??= { added: 0, updated: 0, unchanged: 0 })
      k[state]++
      opts.tick?.('site', 'site.yaml', state)
    }

    if (c.words !== null) {
      // the list as a whole: replaced where it differs, in its normal form
      const words = [...new Set(c.words.map(normalWord).filter((x) => x !== ''))].sort()
      const now = (await trx.selectFrom('sensitive_words').select('word').orderBy('word').execute()).map((r: Row) => r.word as string).sort()
      const changed = words.length !== now.length || words.some((x, i) => x !== now[i])
      if (changed) await replaceWords(trx as never, words, dialectOf(db) === 'postgres')
      w.kinds.words = { added: 0, updated: changed ? 1 : 0, unchanged: changed ? 0 : 1 }
      opts.tick?.('words', 'words.yaml', changed ? 'updated' : 'unchanged')
    }

    const pruned: string[] = []
    const unpublished: string[] = []
    if (opts.prune === 'all') unpublished.push(...await unpublishOthers(w, trx, c))
    else if (opts.prune) pruned.push(...await prune(trx, c))
    if (dialectOf(db) === 'postgres') await identitiesOnward(trx, [...w.ownIds])

    let leftAlone = 0
    for (const t of Object.keys(TABLES)) {
      const ids = w.touched.get(t) ?? []
      // of the people, only authors count as content
      const n = t === 'users'
        ? (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE content_key IS NOT NULL OR ${sql.raw(AUTHORS)}`.execute(trx)).rows[0]
        : await trx.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirst() as { n: number } | undefined
      leftAlone += Number(n?.n ?? 0) - new Set(ids).size
    }
    const total = (s: State) => Object.values(w.kinds).reduce((n, k) => n + k[s], 0)
    const summary: Summary = { added: total('added'), updated: total('updated'), unchanged: total('unchanged'), leftAlone, pruned, unpublished, kinds: w.kinds }
    if (summary.added || summary.updated || pruned.length || unpublished.length) {
      await trx.insertInto('content_imports').values({ at: now, added: summary.added, updated: summary.updated, removed: pruned.length, unpublished: unpublished.length }).execute()
      if (dialectOf(db) === 'postgres') await bumpGeneration(trx)
    }
    return summary
  })
}

/** A lock number of our own, next to the one the schema steps take. */
const IMPORT_LOCK = 7_340_128

/** The people who count as authors: they wrote an article or own a column or topic. */
export const AUTHORS = `(id IN (SELECT uid FROM articles) OR id IN (SELECT uid FROM columns) OR id IN (SELECT uid FROM topics WHERE uid IS NOT NULL))`

/** The tables of imported content and their id columns. */
export const TABLES = {
  users: 'id', categories: 'type_id', topics: 'topic_id', columns: 'column_id', articles: 'id',
  courses: 'id', lives: 'id', banners: 'id', dailies: 'id',
} as const

/**
 * Removes what an earlier import brought and the folder no longer holds: articles with every row
 * that hangs on them, and broadcasts, courses, banners and day pictures. People, columns, topics and
 * categories stay (followers and other content hang on them).
 */
async function prune(trx: Trx, c: Content): Promise<string[]> {
  const gone = async (table: string, keys: string[]) => {
    let q = trx.selectFrom(table).select(['id', 'content_key']).where('content_key', 'is not', null)
    if (keys.length) q = q.where('content_key', 'not in', keys)
    return (await q.orderBy('content_key').execute()) as { id: number; content_key: string }[]
  }
  const out: string[] = []
  const articles = await gone('articles', c.articles.map((a) => a.key))
  const ids = articles.map((a) => a.id)
  const lives = [...await gone('lives', c.lives.map((l) => l.key))]
  if (ids.length) {
    // broadcasts of a removed article go with it
    const more = await trx.selectFrom('lives').select(['id', 'content_key']).where('art_id', 'in', ids).execute()
    for (const l of more as { id: number; content_key: string | null }[]) if (!lives.some((x) => x.id === l.id)) lives.push({ id: l.id, content_key: l.content_key ?? `#${l.id}` })
  }
  if (lives.length) {
    await trx.deleteFrom('live_speakers').where('live_id', 'in', lives.map((l) => l.id)).execute()
    await trx.deleteFrom('lives').where('id', 'in', lives.map((l) => l.id)).execute()
    await trx.deleteFrom('unpublished').where('kind', '=', 'live').where('item_id', 'in', lives.map((l) => l.id)).execute()
    out.push(...lives.map((l) => `broadcast ${l.content_key}`))
  }
  if (ids.length) {
    for (const t of ['votes', 'favorites', 'attachments', 'article_topics', 'article_views', 'comments', 'article_sources']) {
      await trx.deleteFrom(t).where('article_id', 'in', ids).execute()
    }
    await trx.deleteFrom('unpublished').where('kind', '=', 'article').where('item_id', 'in', ids).execute()
    await trx.deleteFrom('articles').where('id', 'in', ids).execute()
    out.push(...articles.map((a) => `article ${a.content_key}`))
  }
  const courses = await gone('courses', c.courses.map((k) => k.key))
  if (courses.length) {
    await trx.deleteFrom('course_speakers').where('course_id', 'in', courses.map((k) => k.id)).execute()
    await trx.deleteFrom('courses').where('id', 'in', courses.map((k) => k.id)).execute()
    await trx.deleteFrom('unpublished').where('kind', '=', 'course').where('item_id', 'in', courses.map((k) => k.id)).execute()
    out.push(...courses.map((k) => `course ${k.content_key}`))
  }
  for (const [table, kind, keys, hidden] of [['banners', 'banner', c.banners.map((b) => b.key), 'banner'], ['dailies', 'daily picture', c.dailies.map((d) => d.key), 'daily']] as const) {
    const rows = await gone(table, keys)
    if (rows.length) {
      await trx.deleteFrom(table).where('id', 'in', rows.map((r) => r.id)).execute()
      await trx.deleteFrom('unpublished').where('kind', '=', hidden).where('item_id', 'in', rows.map((r) => r.id)).execute()
    }
    out.push(...rows.map((r) => `${kind} ${r.content_key}`))
  }
  return out
}

const HIDDEN_TABLES: Record<HiddenKind, [table: string, label: string]> = {
  article: ['articles', 'article'], course: ['courses', 'course'], live: ['lives', 'broadcast'], banner: ['banners', 'banner'], daily: ['dailies', 'daily picture'],
}

/**
 * `--prune=all`: every item of the kinds the folder holds that it does not name is taken off the
 * platform, whether an import brought it or not (the demo content too). Nothing is deleted: a later
 * import that names an item puts it back.
 */
async function unpublishOthers(w: Writer, trx: Trx, c: Content): Promise<string[]> {
  const out: string[] = []
  for (const kind of [...c.kinds].sort()) {
    const [table, label] = HIDDEN_TABLES[kind]
    const named = new Set(w.touched.get(table) ?? [])
    const rows = await trx.selectFrom(table).select(['id', 'content_key'])
      .where(sql<boolean>`NOT EXISTS (SELECT 1 FROM unpublished u WHERE u.kind = ${kind} AND u.item_id = ${sql.ref(table + '.id')})`)
      .orderBy('id').execute() as { id: number; content_key: string | null }[]
    for (const r of rows) {
      if (named.has(r.id)) continue
      await w.shown(kind, r.id, false)
      out.push(`${label} ${r.content_key ?? '#' + r.id}`)
    }
  }
  return out
}

/** PostgreSQL: identity columns go on from the highest id, after ids were given explicitly. */
async function identitiesOnward(trx: Trx, tables: string[]): Promise<void> {
  for (const t of tables) {
    const c = TABLES[t as keyof typeof TABLES]
    if (t === 'categories') continue // numbered by the import itself
    await sql`SELECT setval(pg_get_serial_sequence(${t}, ${c}), GREATEST(COALESCE(MAX(${sql.ref(c)}), 0), 1), MAX(${sql.ref(c)}) IS NOT NULL)
      FROM ${sql.table(t)}`.execute(trx)
  }
}

/** The written text with each local picture's file name replaced by its stored address. */
function sourcePictures(text: string, address: (src: string) => string | undefined): string {
  // ![alt](file), a reference's definition [ref]: file, and <img src="file">
  return text.replace(/(!\[[^\]]*\]\(\s*<?)([^)\s>]+)|(^[ ]{0,3}\[[^\]]+\]:[ \t]*<?)([^\s>]+)|(<img\b[^>]*?\ssrc\s*=\s*["']?)([^"'\s>]+)/gim,
    (all, mdHead?: string, mdSrc?: string, refHead?: string, refSrc?: string, imgHead?: string, imgSrc?: string) => {
      const src = mdSrc ?? refSrc ?? imgSrc ?? ''
      if (!isLocal(src)) return all
      let plain = src
      try {
        plain = decodeURI(src)
      } catch {
        // not an encoded name: taken as it stands
      }
      const url = address(src) ?? address(plain)
      return url ? (mdHead ?? refHead ?? imgHead ?? '') + url : all
    })
}
