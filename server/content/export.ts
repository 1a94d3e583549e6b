// Writes the database's content as a content folder that `import` reads back. Items that did not
// come from an import are given a key (kept in the database) so that importing the export again
// finds them instead of adding them twice.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import { stringify } from 'yaml'
import { type Db } from '../db.ts'
import { AUTHORS, inTransaction, TABLES } from './apply.ts'
import type { MediaStore } from './store.ts'
import { siteTexts } from '../data/site.ts'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables named at run time
type Row = Record<string, any>

/**
 * Made-up keys start with the table's prefix, so article 12 becomes "article-12". Typing the
 * record by the keys of TABLES makes the compiler refuse a table that has no prefix here.
 */
const PREFIX: Record<keyof typeof TABLES, string> = {
  users: 'author', categories: 'category', topics: 'topic', columns: 'column', articles: 'article',
  courses: 'course', lives: 'live', banners: 'banner', dailies: 'daily',
}


/**
 * Gives each row that still lacks a content_key one built from its prefix and id, inside a single
 * inTransaction call. Rows that have a key are not selected, so a later export finds the same keys
 * and changes nothing.
 */
async function assignKeys(db: Db): Promise<void> {
  await inTransaction(db, async (trx, pause) => {
    for (const [table, idCol] of Object.entries(TABLES) as [keyof typeof TABLES, string][]) {
      // Only users that match AUTHORS get a key. The others keep NULL and are later left out of
      // authors.yaml by the "is not null" filter. sql.raw puts AUTHORS into the statement as SQL
      // text, not as a bound value.
      const rows: Row[] = table === 'users'
        ? (await sql<Row>`SELECT id FROM users WHERE content_key IS NULL AND ${sql.raw(AUTHORS)}`.execute(trx)).rows
        : await trx.selectFrom(table).select(idCol).where('content_key', 'is', null).execute()
      for (const r of rows) {
        const id = Number(r[idCol])
        // The id makes this unique among generated keys of the table. If "topic-7" is already
        // taken, the loop below tries "topic-7-2", then "topic-7-3", until no row has the key.
        let key = `${PREFIX[table]}-${id}`
        // a key an operator chose may look like one of ours
        for (let n = 2; await trx.selectFrom(table).select(idCol).where('content_key', '=', key).executeTakeFirst(); n++) key = `${PREFIX[table]}-${id}-${n}`
        // Stored before the next row is handled, so the lookup for later rows already sees this
        // key.
        await trx.updateTable(table).set({ content_key: key }).where(idCol, '=', id).execute()
        await pause()
      }
    }
  })
}

/**
 * The input is whole seconds, so the milliseconds are ".000" and can be cut: 0 gives
 * "1970-01-01T00:00:00Z". The final Z makes parseMoment read back the same moment in any time
 * zone.
 */
const iso = (t: number) => new Date(t * 1000).toISOString().replace('.000Z', 'Z')

/** Leaves out empty and missing fields, so the files hold only what was said. */
function fields(o: Row): Row {
  // Zero and false pass this filter, so a banner order of 0 is written. Callers that want a false
  // flag left out must therefore hand over '' instead of false.
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== '' && v !== null && v !== undefined && !(Array.isArray(v) && v.length === 0)))
}

/**
 * `counts` holds the number of rows per kind. `files` counts the distinct files copied to media/,
 * not the YAML and Markdown files.
 */
export interface ExportSummary {
  counts: Record<string, number>
  files: number
}

/**
 * Each table is read in an order that lets references be written as keys: users first, then
 * categories, topics and columns, then the articles that name them, then the lives and banners
 * that name articles. Files of the same name in `out` are overwritten, and nothing there is
 * deleted.
 */
export async function exportContent(db: Db, out: string, store: MediaStore): Promise<ExportSummary> {
  // Must finish before the reads below: the id-to-key maps and the article file names are taken
  // from content_key, and a row without one could not be referred to.
  await assignKeys(db)
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tables named at run time
  const d = db as any
  mkdirSync(join(out, 'articles'), { recursive: true })
  mkdirSync(join(out, 'media'), { recursive: true })
  // Shared by the three helpers below, so an upload used by many items is written once. Its size
  // becomes `files` in the summary.
  const copied = new Set<string>()
  /** A stored upload becomes a file of media/; any other address stays as it is. */
  const media = async (address: string): Promise<string> => {
    if (!address) return ''
    const f = await store.read(address)
    // What the store does not return is not an upload to copy, so the address goes into the export
    // unchanged.
    if (!f) return address
    if (!copied.has(f.name)) {
      writeFileSync(join(out, 'media', f.name), f.bytes)
      copied.add(f.name)
    }
    return f.name
  }
  /** Written text (Markdown or HTML): each stored picture or file named by its file in media/. */
  const written = async (text: string) => {
    // This `out` is the text being rewritten and hides the folder parameter of the same name. The
    // Set visits each address once, since split and join replace all its occurrences together.
    let out = text
    for (const m of new Set(text.match(/\/media\/upload\/[a-f0-9]{32}\.(?:png|jpg|gif|webp|pdf)/g) ?? [])) {
      const name = await media(m)
      if (name !== m) out = out.split(m).join(name)
    }
    return out
  }
  // Ids repeat between tables, so the kind is part of the entry: "article 12" and "course 12" are
  // different items.
  const hidden = new Set(((await d.selectFrom('unpublished').select(['kind', 'item_id']).execute()) as Row[]).map((r) => `${r.kind} ${r.item_id}`))
  // Returns '' and not false for a published item, because fields() drops '' but would write
  // false.
  const draft = (kind: string, id: number) => (hidden.has(`${kind} ${id}`) ? true : '')
  // Used for articles without a stored source. Unlike `written`, it changes only the src of img
  // tags, so an address in running text or in a link stays as it was.
  const html = async (text: string) => {
    let out = text
    for (const m of text.matchAll(/(<img\b[^>]*?\ssrc=")([^"]*)(")/gi)) {
      const name = await media(m[2]!)
      // The whole attribute with its closing quote is replaced, so an address that is merely the
      // beginning of a longer one does not damage the longer one.
      if (name !== m[2]) out = out.split(`src="${m[2]}"`).join(`src="${name}"`)
    }
    return out
  }

  const users = (await d.selectFrom('users').selectAll().where('content_key', 'is not', null).orderBy('id').execute()) as Row[]
  const keyOf = new Map<number, string>(users.map((u) => [u.id, u.content_key]))
  const authors = users.filter((u) => u.content_key)
  const authorRows = []
  for (const u of authors) {
    // The reader requires a nickname, so the first non-empty value of username, nickname, phone
    // and key is used. An avatar_file goes before head_img_url in the same way.
    authorRows.push(fields({
      key: u.content_key, id: u.id, nickname: u.username || u.nickname || u.phone || u.content_key, position: u.position, verified: u.verified,
      signature: u.signature, avatar: await media(u.avatar_file || u.head_img_url), phone: u.phone,
    }))
  }
  // The sort value is not written to categories.yaml; only the order of the list carries it, with
  // type_id deciding ties.
  const categories = (await d.selectFrom('categories').selectAll().orderBy('sort').orderBy('type_id').execute()) as Row[]
  const catKey = new Map<number, string>(categories.map((c) => [c.type_id, c.content_key]))
  const topics = (await d.selectFrom('topics').selectAll().orderBy('topic_id').execute()) as Row[]
  const topicKey = new Map<number, string>(topics.map((t) => [t.topic_id, t.content_key]))
  const topicRows = []
  for (const t of topics) {
    // A topic without a uid gets '' and one whose user has no key gets undefined; fields() drops
    // the author in both cases.
    topicRows.push(fields({ key: t.content_key, id: t.topic_id, title: t.topic_title, picture: await media(t.topic_pic), section: t.section, author: t.uid ? keyOf.get(t.uid) : '' }))
  }
  const columns = (await d.selectFrom('columns').selectAll().orderBy('column_id').execute()) as Row[]
  const columnKey = new Map<number, string>(columns.map((c) => [c.column_id, c.content_key]))
  const columnRows = []
  for (const c of columns) {
    columnRows.push(fields({ key: c.content_key, id: c.column_id, name: c.column_name, author: keyOf.get(c.uid), description: c.column_description, picture: await media(c.column_pic) }))
  }

  const articles = (await d.selectFrom('articles').selectAll().orderBy('id').execute()) as Row[]
  const articleKey = new Map<number, string>(articles.map((a) => [a.id, a.content_key]))
  // Sorted here once, so that filtering by article below keeps each article's topics in their
  // stored order.
  const links = (await d.selectFrom('article_topics').selectAll().orderBy('article_id').orderBy('sort').orderBy('topic_id').execute()) as Row[]
  const files = (await d.selectFrom('attachments').selectAll().orderBy('id').execute()) as Row[]
  const sources = new Map<number, Row>(((await d.selectFrom('article_sources').selectAll().execute()) as Row[]).map((r) => [Number(r.article_id), r]))
  for (const a of articles) {
    const attachments = []
    for (const f of files.filter((f) => f.article_id === a.id)) attachments.push({ name: f.file_name, file: await media(f.file_location) })
    // the text the article was imported from, as it was written; else its HTML
    const source = sources.get(a.id)
    // The key is not among the fields because the file name carries it. Markdown is the reader's
    // default format, so `format` is written only for the other case.
    const front = fields({
      title: a.title, id: a.id, author: keyOf.get(a.uid), category: catKey.get(a.type_id), column: a.column_id ? columnKey.get(a.column_id) : '',
      topics: links.filter((l) => l.article_id === a.id).map((l) => topicKey.get(l.topic_id)), cover: await media(a.article_img),
      intro: source ? await written(source.intro) : await html(a.intro), date: iso(a.add_time), featured: a.is_select ? true : '', attachments,
      draft: draft('article', a.id), format: source?.format === 'markdown' ? '' : 'html',
    })
    // A stored source body is everything that followed the closing "---" line, so it is put back
    // without an added newline.
    const body = source ? await written(source.body) : `${await html(a.message)}\n`
    // A lineWidth of 0 turns off folding, so a long intro is not broken over several lines by the
    // YAML writer.
    writeFileSync(join(out, 'articles', `${a.content_key}.md`), `---\n${stringify(front, { lineWidth: 0 })}---\n${body}`)
  }

  // Courses name their category by title, not by key, so this map leads from id to title.
  const courseCats = new Map<number, string>(((await d.selectFrom('course_categories').selectAll().execute()) as Row[]).map((c) => [c.id, c.title]))
  const courses = (await d.selectFrom('courses').selectAll().orderBy('id').execute()) as Row[]
  const speakers = (await d.selectFrom('course_speakers').selectAll().orderBy('id').execute()) as Row[]
  const courseRows = []
  for (const c of courses) {
    courseRows.push(fields({
      key: c.content_key, id: c.id, title: c.title, intro: c.intro, picture: await media(c.img), price: c.price, link: c.link,
      category: courseCats.get(c.category_id), featured: c.is_select ? true : '', date: iso(c.add_time),
      speakers: speakers.filter((s) => s.course_id === c.id).map((s) => fields({ name: s.name, company: s.company_name })),
      draft: draft('course', c.id),
    }))
  }
  const lives = (await d.selectFrom('lives').selectAll().orderBy('id').execute()) as Row[]
  const liveSpeakers = (await d.selectFrom('live_speakers').selectAll().orderBy('id').execute()) as Row[]
  // Built without fields(), which would drop an empty speakers list. The reader tells a missing
  // list (null) from an empty one, and speakers_listed decides here which of the two is written.
  const liveRows = lives.map((l) => {
    const row: Row = { key: l.content_key, id: l.id, article: articleKey.get(l.art_id), time: iso(l.tv_time) }
    if (l.speakers_listed) row.speakers = liveSpeakers.filter((s) => s.live_id === l.id).map((s) => s.name)
    if (draft('live', l.id)) row.draft = true
    return row
  })
  // The patterns are anchored at both ends, so an address with further parameters does not match
  // and is kept as an address. "{site}" is literal text in the stored link.
  const route: [RegExp, Map<number, string>, string][] = [
    [/^\{site\}\/pages_detail\/detail\/detail\?id=(\d+)$/, articleKey, 'article'],
    [/^\{site\}\/pages_detail\/column\/column\?id=(\d+)$/, columnKey, 'column'],
    [/^\{site\}\/pages_detail\/topic\/topic\?id=(\d+)$/, topicKey, 'topic'],
  ]
  // Turns a stored link into the form bannerLink reads: "{site}/pages_detail/topic/topic?id=7"
  // becomes "topic:" and the key of topic 7. An id with no known key falls through to the plain
  // path.
  const link = (l: string) => {
    for (const [re, keys, kind] of route) {
      const m = re.exec(l)
      if (m && keys.has(Number(m[1]))) return `${kind}:${keys.get(Number(m[1]))}`
    }
    // "{site}" is six characters long, so "{site}/a" gives "/a", and "{site}" alone gives "/".
    return l.startsWith('{site}') ? l.slice(6) || '/' : l
  }
  const banners = (await d.selectFrom('banners').selectAll().orderBy('position').orderBy('sort').orderBy('id').execute()) as Row[]
  const bannerRows = []
  for (const b of banners) bannerRows.push(fields({ key: b.content_key, id: b.id, position: b.position, picture: await media(b.img), link: link(b.link), order: b.sort, draft: draft('banner', b.id) }))
  const dailies = (await d.selectFrom('dailies').selectAll().orderBy('date').orderBy('id').execute()) as Row[]
  const dailyRows = []
  for (const x of dailies) dailyRows.push(fields({ key: x.content_key, id: x.id, date: x.date, title: x.title, picture: await media(x.img), draft: draft('daily', x.id) }))

  // A table without rows still gets its file, holding "[]": readFolder reports a fault when
  // authors.yaml, topics.yaml or columns.yaml is absent.
  const write = (name: string, rows: Row[]) => writeFileSync(join(out, name), rows.length ? stringify(rows, { lineWidth: 0 }) : '[]\n')
  write('authors.yaml', authorRows)
  write('categories.yaml', categories.map((c) => fields({ key: c.content_key, id: c.type_id, title: c.title, section: c.section })))
  write('topics.yaml', topicRows)
  write('columns.yaml', columnRows)
  write('courses.yaml', courseRows)
  write('lives.yaml', liveRows)
  write('banners.yaml', bannerRows)
  write('dailies.yaml', dailyRows)
  // the platform's own texts, where the operator gave any
  const site = await siteTexts(db)
  const siteFile = fields({ name: site.name, disclaimer: site.disclaimer, hot_keywords: site.hot_keywords })
  // Added after fields(), which would not drop an empty mapping. Without this check site.yaml
  // would be written even when it says nothing.
  if (Object.keys(site.documents).length) siteFile.documents = site.documents
  if (Object.keys(siteFile).length) writeFileSync(join(out, 'site.yaml'), stringify(siteFile, { lineWidth: 0 }))
  const words = (await d.selectFrom('sensitive_words').select('word').orderBy('word').execute()).map((r: Row) => r.word as string)
  // With no words there is no file, and readWords then returns null; an empty file would be read
  // as an empty list.
  if (words.length) writeFileSync(join(out, 'words.yaml'), stringify(words, { lineWidth: 0 }))
  return {
    counts: { authors: authorRows.length, categories: categories.length, topics: topics.length, columns: columns.length, articles: articles.length,
      courses: courses.length, lives: lives.length, banners: banners.length, dailies: dailies.length },
    files: copied.size,
  }
}
