// Reads a content folder and checks everything that can be checked without the database.
// Nothing is written; every fault found is kept, not only the first.
import { existsSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs'
import { join, relative, resolve, sep } from 'node:path'
import { parse as parseYaml } from 'yaml'
import { PHONE_PATTERN } from '../../src/shared/rules.ts'
import { isWebAddress } from '../../src/shared/html-policy.ts'
import { readList, readMap, type Entry, type Fault } from './entries.ts'
import { clean, isLocal, markdownHtml, picturesOf } from './html.ts'
import { MEDIA_LIMIT, mediaKind, type MediaKind } from './store.ts'
import { DOC_KEYS, SITE_LIMITS, type DocKey, type SiteTexts } from '../../src/shared/site.ts'

export type { Fault }

/** A picture or attachment: a file of `media/` (its path there) or an address used as it stands. */
export type Media = { file: string } | { url: string }

/**
 * What all items share. References between files use `key`; `file`, `line` and `lines` let checks
 * made after reading still point at the right place.
 */
interface Item {
  key: string
  /** The id it had where it was exported: kept when it is added to a database where that id is free. */
  id: number | null
  file: string
  line: number
  /** The line of each field. */
  lines: Record<string, number>
}
/**
 * `phone` may appear on one author only, which readFolder checks across the list. `verified` is ''
 * when the field is missing.
 */
export interface Author extends Item { nickname: string; position: string; verified: string; signature: string; avatar: Media | null; phone: string | null }
export interface Topic extends Item { title: string; picture: Media | null; section: string | null; author: string | null }
export interface Column extends Item { name: string; author: string; description: string; picture: Media | null }
export interface Category extends Item { title: string; section: string | null }
export interface Article extends Item {
  title: string
  author: string
  category: string
  column: string | null
  topics: string[]
  cover: Media | null
  /** Cleaned HTML whose local pictures still carry their file names (`pictures` maps them). */
  intro: string
  body: string
  /**
   * From the src as written to the normalised path in media/, so two spellings of one file are two
   * entries with the same value.
   */
  pictures: Map<string, string>
  /** Unix seconds, or null: kept as stored, now for a new article. */
  date: number | null
  featured: boolean
  attachments: { name: string; file: Media }[]
  /** `draft: true`: kept off the platform until it turns false. */
  draft: boolean
  /** The intro and body as written, which export writes back. */
  source: { format: 'markdown' | 'html'; intro: string; body: string }
  /** Topics named by title (`tags`, as site generators write them), resolved against topics.yaml. */
  tags: string[]
}
export interface Course extends Item {
  title: string
  intro: string
  picture: Media | null
  /**
   * A number in the YAML is turned into text, so 0 becomes "0"; '' means that no price was given.
   */
  price: string
  link: string
  category: string
  featured: boolean
  speakers: { name: string; company: string }[]
  date: number | null
  draft: boolean
}
/**
 * `speakers` is null when the field is missing and [] when an empty list is given.
 */
export interface Live extends Item { article: string; time: number; speakers: string[] | null; draft: boolean }
/**
 * Either an address used as it stands or a reference by key. Whether the key exists is checked
 * only once all files are read.
 */
export type BannerLink = { url: string } | { kind: 'article' | 'column' | 'topic'; key: string }
export interface Banner extends Item { position: string; picture: Media; link: BannerLink | null; order: number | null; draft: boolean }
export interface Daily extends Item { date: string; title: string; picture: Media; draft: boolean }

/**
 * Items with faults can still be in these lists, with replacement values such as an empty picture
 * url or a time of 0. Look at the faults returned beside it before using the content.
 */
export interface Content {
  dir: string
  authors: Author[]
  topics: Topic[]
  columns: Column[]
  categories: Category[]
  articles: Article[]
  courses: Course[]
  lives: Live[]
  banners: Banner[]
  dailies: Daily[]
  /** The sensitive words of words.yaml (a list of texts), or null where the folder has none. */
  words: string[] | null
  /** Every local file named, by its path in `media/`, read and told apart by its first bytes. */
  media: Map<string, { bytes: Buffer; kind: MediaKind }>
  /** site.yaml: the platform's own texts in place of the built-in ones; null without the file. */
  site: SiteTexts | null
  /** The kinds whose file (or, for articles, folder) the folder holds. */
  kinds: Set<'article' | 'course' | 'live' | 'banner' | 'daily'>
}

export const SECTIONS = ['投研报告', '直播', '管理人', '产品', '学习资料']
export const POSITIONS = ['m-首页-顶部', 'm-讲堂-顶部', 'm-直播-顶部', 'm-Brevik宝藏-管理人推荐']
/**
 * The empty text stands for a missing field, because Fields.text returns '' for one.
 */
export const VERIFIED = ['', 'personal', 'enterprise']
/**
 * One to 80 characters, the first a letter or digit. Neither "/" nor ":" can occur, so a key can
 * serve as a file name and can follow "article:" in a banner link.
 */
const KEY = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,79}$/
/**
 * Matches {{< ... >}} and {{% ... %}}. The lazy middle keeps two shortcodes on one line apart, and
 * matchAll needs the g flag.
 */
const SHORTCODE = /\{\{[%<][\s\S]*?[%>]\}\}/g
/**
 * For dailies, which take a bare day; MOMENT alone would also let a time through.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/
/**
 * An offset is accepted only after a time, with or without its colon. Fractions of a second are
 * matched but not captured, so they are dropped.
 */
const MOMENT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/

/** An ISO 8601 date or date and time as Unix seconds; without an offset, the machine's time zone. */
export function parseMoment(text: string): number | null {
  const m = MOMENT.exec(text.trim())
  if (!m) return null
  // A date alone means midnight: "2027-01-01" gives hour, minute and second 0.
  const [, y, mo, d, h = '0', mi = '0', s = '0', zone] = m
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  let ms: number
  if (zone) {
    // Reads the clock time as if it were UTC; the offset is taken off below.
    ms = Date.UTC(...parts)
    if (zone !== 'Z') {
      const z = zone.replace(':', '')
      // A clock ahead of UTC shows a later time, so a positive offset is subtracted: 23:59 at
      // +08:00 loses 480 minutes and becomes 15:59 UTC. A negative offset is added in the same
      // way.
      ms -= (z[0] === '-' ? -1 : 1) * (Number(z.slice(1, 3)) * 60 + Number(z.slice(3, 5))) * 60000
    }
  } else {
    ms = new Date(...parts).getTime()
  }
  // a day or hour out of range rolls over in Date: such a date is refused
  const back = zone ? new Date(Date.UTC(...parts)) : new Date(...parts)
  // Reads the date back and compares it with what was asked: 2027-02-29 comes back as 1 March and
  // is refused. Seconds need no comparison of their own, since 10:30:75 comes back as 10:31 and
  // fails on the minute. A local time skipped by a clock change fails too.
  const get = zone
    ? [back.getUTCFullYear(), back.getUTCMonth(), back.getUTCDate(), back.getUTCHours(), back.getUTCMinutes()]
    : [back.getFullYear(), back.getMonth(), back.getDate(), back.getHours(), back.getMinutes()]
  if (get.some((v, i) => v !== parts[i])) return null
  return Math.floor(ms / 1000)
}

/** Reads the fields of one item, noting each fault at its field's line. */
class Fields {
  /**
   * Names asked for through raw(), whether or not the item has them; done() reports the rest.
   */
  private used = new Set<string>()
  constructor(private readonly e: Entry, private readonly r: Reader) {}

  get line() {
    return this.e.line
  }

  /**
   * Copied into the finished item, since the checks between files run when this reader is gone.
   */
  get lines(): Record<string, number> {
    return Object.fromEntries([...this.e.fields].map(([k, v]) => [k, v.line]))
  }

  /**
   * A field that is absent has no line, so its faults point at the item.
   */
  lineOf(name: string) {
    return this.e.fields.get(name)?.line ?? this.e.line
  }

  /**
   * Pass null as the name for a fault of the item as a whole, such as a missing field.
   */
  fault(name: string | null, message: string) {
    this.r.fault(this.e.file, name ? this.lineOf(name) : this.e.line, message)
  }

  /**
   * A field written with no value counts as absent, but an empty text counts as present. Unlike
   * raw(), this does not mark the field as used.
   */
  has(name: string) {
    const f = this.e.fields.get(name)
    return f !== undefined && f.value !== null
  }

  /**
   * The other readers fetch their values through here, which is what marks a field as known. A
   * missing field and an empty one both give null.
   */
  raw(name: string): unknown {
    this.used.add(name)
    return this.e.fields.get(name)?.value ?? null
  }

  /**
   * Numbers are accepted because YAML reads an unquoted title such as 2025 as one. A `max` of 0
   * means no limit. Text that is too long is reported but still returned, so the rest of the item
   * is checked too.
   */
  text(name: string, required = false, max = 0): string {
    const v = this.raw(name)
    if (v === null || v === '') {
      if (required) this.fault(null, `"${name}" is missing`)
      return ''
    }
    if (typeof v !== 'string' && typeof v !== 'number') {
      this.fault(name, `"${name}" must be a text`)
      return ''
    }
    const s = String(v).trim()
    // Spreading counts code points, so an emoji outside the basic plane counts as one character
    // where `length` would say two.
    if (max && [...s].length > max) this.fault(name, `"${name}" is longer than ${max} characters`)
    return s
  }

  /**
   * A malformed key is still returned, so that duplicates of it are found and references to it do
   * not add further faults.
   */
  key(name = 'key'): string {
    const k = this.text(name, true)
    if (k && !KEY.test(k)) this.fault(name, `"${k}" is not a key: letters, digits, "-", "_" and "." only`)
    return k
  }

  /**
   * Only the YAML values true and false are taken: a quoted "true" is a text, so it is a fault and
   * reads as false.
   */
  bool(name: string): boolean {
    const v = this.raw(name)
    if (v === null) return false
    if (typeof v !== 'boolean') this.fault(name, `"${name}" must be true or false`)
    return v === true
  }

  /**
   * Null means either no date or a bad one; only the fault list tells them apart.
   */
  moment(name: string, required = false): number | null {
    const s = this.text(name, required)
    if (!s) return null
    const t = parseMoment(s)
    if (t === null) this.fault(name, `"${s}" is not a date (ISO 8601, such as 2025-06-18 or 2025-06-18T09:30:00+08:00)`)
    return t
  }

  /**
   * Numbers become text, so a topic key written as 12 is read as "12". One element of another type
   * makes the whole list a fault, and it is read as empty.
   */
  keys(name: string): string[] {
    const v = this.raw(name)
    if (v === null) return []
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'string' && typeof x !== 'number')) {
      this.fault(name, `"${name}" must be a list of keys`)
      return []
    }
    return v.map((x) => String(x).trim())
  }

  /**
   * Null covers both a missing field and a refused file. Set `attachment` to allow a PDF as well
   * as a picture.
   */
  media(name: string, required = false, attachment = false): Media | null {
    const s = this.text(name, required)
    if (!s) return null
    return this.r.media(s, this.e.file, this.lineOf(name), attachment)
  }

  section(name = 'section'): string | null {
    const s = this.text(name)
    if (!s) return null
    if (!SECTIONS.includes(s)) this.fault(name, `unknown section "${s}" (one of ${SECTIONS.join(', ')})`)
    return s
  }

  /** The id an export wrote, a whole number from 1. */
  id(): number | null {
    // Read raw and not through text(), so a quoted "12" is refused.
    const v = this.raw('id')
    if (v === null) return null
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 2_147_483_647) {
      this.fault('id', '"id" must be a whole number from 1 to 2147483647')
      return null
    }
    return v
  }

  /** Warnings for fields that no one read (another tool's, or a misspelt name): they are left out. */
  done() {
    // Call this after the last read of a field: one that is read later would already have been
    // reported as unknown.
    for (const [name, f] of this.e.fields) {
      if (!this.used.has(name)) this.r.warn(this.e.file, f.line, `unknown field "${name}" (left out)`)
    }
  }
}

/** An article's file at most: its body is a few hundred KB at the very most. */
export const ARTICLE_LIMIT = 1024 * 1024
/** A list file (authors.yaml, ...): many items, each a few lines. */
export const LIST_LIMIT = 4 * 1024 * 1024

/**
 * Dividing by 1024 and by 102.4 gives tenths of a megabyte, which are rounded and then divided by
 * 10: 1572864 bytes give 15, so "1.5 MB".
 */
const megabytes = (n: number) => `${Math.round(n / 1024 / 102.4) / 10} MB`
/**
 * With `fatal`, decode throws on bad bytes instead of quietly putting replacement characters into
 * the text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/**
 * Holds what one pass over a folder gathers: faults, warnings, the list files found and the media
 * already read. Fields and the read functions report into it, so checking goes on after a fault
 * and readFolder returns everything at the end.
 */
class Reader {
  readonly faults: Fault[] = []
  readonly warnings: Fault[] = []
  /**
   * List file names, and "articles/" for that folder; readFolder derives `kinds` from them.
   */
  readonly present = new Set<string>()
  /**
   * Serves as a cache during reading and is then handed over as the content's `media`.
   */
  readonly files = new Map<string, { bytes: Buffer; kind: MediaKind }>()
  private readonly mediaDir: string

  constructor(readonly dir: string) {
    this.mediaDir = join(dir, 'media')
  }

  fault(file: string, line: number, message: string) {
    this.faults.push({ file, line, message })
  }

  warn(file: string, line: number, message: string) {
    this.warnings.push({ file, line, message })
  }

  /**
   * A text file as UTF-8, or null (with the fault) when it is over `limit`, told before it is read,
   * or is not UTF-8, told with the first line that is not.
   */
  text(file: string, path: string, limit: number): string | null {
    const size = statSync(path).size
    if (size > limit) {
      this.fault(file, 0, `${megabytes(size)} is too large for a content file (${file.endsWith('.md') ? 'an article' : 'a list file'} may be ${megabytes(limit)} at most)`)
      return null
    }
    const bytes = readFileSync(path)
    try {
      return strictUtf8.decode(bytes)
    } catch {
      let line = 1
      // Decodes the file again line by line to find the first one that fails. Byte 10 never occurs
      // inside a multi-byte UTF-8 character, so cutting there cannot split a valid one.
      for (let at = 0; at <= bytes.length;) {
        const end = bytes.indexOf(10, at) === -1 ? bytes.length : bytes.indexOf(10, at)
        try {
          strictUtf8.decode(bytes.subarray(at, end))
        } catch {
          break
        }
        at = end + 1
        line++
      }
      this.fault(file, line, 'this line is not UTF-8 text: save the file as UTF-8')
      return null
    }
  }

  /** A file of `media/` (read and checked) or an address. */
  media(ref: string, file: string, line: number, attachment: boolean): Media | null {
    if (!isLocal(ref)) {
      // An address beginning with "//" names another host, not a path of this site, so it is
      // refused before the general test.
      if (/^\/\//.test(ref) || !isWebAddress(ref)) {
        this.fault(file, line, `"${ref}" is neither a file of media/ nor an http(s) address or /path`)
        return null
      }
      return { url: ref }
    }
    // Resolving removes any "..", so the check below sees where the name really leads: "../a.png"
    // ends up beside media/ and is refused.
    const path = resolve(this.mediaDir, ref)
    // The separator matters: without it a sibling folder such as "media2" would pass as a path
    // inside media/.
    if (!path.startsWith(this.mediaDir + sep)) {
      this.fault(file, line, `"${ref}" lies outside media/`)
      return null
    }
    // Forward slashes on every platform, so one file has one name in the map.
    const rel = relative(this.mediaDir, path).split(sep).join('/')
    // A file named by several items is read from disk once.
    if (this.files.has(rel)) return { file: rel }
    // a link may point anywhere on the machine: only one that stays inside media/ is followed
    if (existsSync(path) && !realpathSync(path).startsWith(realpathSync(this.mediaDir) + sep)) {
      this.fault(file, line, `media/${rel} is a link that leads outside media/`)
      return null
    }
    // statSync follows links, so this tests the target. A folder of that name counts as missing.
    if (!existsSync(path) || !statSync(path).isFile()) {
      this.fault(file, line, `media/${rel} is missing`)
      return null
    }
    // Taken before reading, so an oversized file is not loaded into memory.
    const size = statSync(path).size
    if (size > MEDIA_LIMIT) {
      this.fault(file, line, `media/${rel} is over 5 MB`)
      return null
    }
    const bytes = readFileSync(path)
    const kind = mediaKind(bytes, attachment)
    if (!kind) {
      this.fault(file, line, attachment ? `media/${rel} is neither a picture (PNG, JPEG, GIF, WebP) nor a PDF`
        : `media/${rel} is not a picture (PNG, JPEG, GIF or WebP)`)
      return null
    }
    // Reached only when every check has passed. A refused file stays out of the map, so each
    // further mention of it is reported at its own line.
    this.files.set(rel, { bytes, kind })
    return { file: rel }
  }

  /** Items of a YAML list file, each read by `read`; duplicate keys are faults. */
  list<T extends Item>(name: string, required: boolean, read: (f: Fields) => Omit<T, 'file' | 'line' | 'lines' | 'id'> | null): T[] {
    const path = join(this.dir, name)
    if (!existsSync(path)) {
      if (required) this.fault(name, 1, `${name} is missing`)
      return []
    }
    // Noted before the content is read, so an empty banners.yaml still counts as given, unlike one
    // that is absent.
    this.present.add(name)
    const out: T[] = []
    const seen = new Map<string, number>()
    const text = this.text(name, path, LIST_LIMIT)
    if (text === null) return []
    for (const e of readList(text, name, this.faults)) {
      const f = new Fields(e, this)
      const item = read(f)
      // Read here for all kinds, and before done(), which would otherwise report "id" as unknown.
      const id = f.id()
      f.done()
      if (!item) continue
      // A missing key is already a fault; without this test two items lacking one would also be
      // reported as duplicates.
      if (item.key) {
        const first = seen.get(item.key)
        if (first !== undefined) this.fault(name, e.line, `duplicate key "${item.key}" (first at line ${first})`)
        else seen.set(item.key, e.line)
      }
      // A duplicate is still kept, so references to its key are not reported as unknown. The place
      // in the file is added here so that the `read` callbacks need not supply it.
      out.push({ ...item, id, file: name, line: e.line, lines: f.lines } as T)
    }
    return out
  }
}

/**
 * Returns null only when the text cannot be read or has no usable front matter. Other faults are
 * recorded and the article is returned, so references to it still resolve.
 */
function readArticle(r: Reader, name: string): Article | null {
  const file = `articles/${name}`
  // Cuts off ".md", which the caller has made sure of: "my-post.md" has the key "my-post".
  const key = name.slice(0, -3)
  const read = r.text(file, join(r.dir, 'articles', name), ARTICLE_LIMIT)
  if (read === null) return null
  // Line ends become "\n" first, because the front matter pattern and the line counts below look
  // for nothing else.
  const text = read.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n')
  if (!KEY.test(key)) r.fault(file, 1, `"${key}" is not a key: name the file with letters, digits, "-", "_" and "." only`)
  // The lazy group stops at the first line that is only "---", so a later rule in the body is left
  // alone. Where nothing stands between the two lines the group is undefined, hence the fallback
  // to '' below.
  const m = /^---[ \t]*\n([\s\S]*?\n)?---[ \t]*(?:\n|$)/.exec(text)
  if (!m) {
    r.fault(file, 1, 'the file begins with front matter between two "---" lines')
    return null
  }
  const entry = readMap(m[1] ?? '', file, 2, r.faults)
  if (!entry) return null
  const f = new Fields(entry, r)
  const bodyFirst = m[0].split('\n').length - (m[0].endsWith('\n') ? 1 : 0) // 0-based line where the body begins
  const body = text.slice(m[0].length)
  const title = f.text('title', true)
  const author = f.text('author', true)
  const category = f.text('category', true)
  const column = f.text('column') || null
  const topics = f.keys('topics')
  // one tag may come as a plain text
  const tags = typeof f.raw('tags') === 'string' ? [String(f.raw('tags')).trim()] : f.keys('tags')
  const cover = f.media('cover')
  const format = f.text('format') || 'markdown'
  if (format !== 'markdown' && format !== 'html') f.fault('format', `"format" is markdown or html, not "${format}"`)
  // After an unknown format the text is read as Markdown, so its pictures are still checked.
  const fmt = format === 'html' ? 'html' : 'markdown'
  // a site generator's summary stands for the intro where there is none
  const described = f.text('description')
  // The description was read before this choice, so it counts as used even when the intro wins;
  // the warning below then says it was left out.
  const introText = f.text('intro') || described
  if (f.has('intro') && described) r.warn(file, f.lineOf('description'), '"description" left out: "intro" is given')
  const date = f.moment('date')
  const featured = f.bool('featured')
  const draft = f.bool('draft')
  // Articles do not pass through Reader.list, so the id has to be read here, ahead of done().
  const id = f.id()
  const attachments: Article['attachments'] = []
  const list = f.raw('attachments')
  if (list !== null) {
    if (!Array.isArray(list)) f.fault('attachments', '"attachments" must be a list of { name, file }')
    else {
      // A bad entry is reported and skipped while the others are still read. Nested values carry
      // no lines of their own, so all these faults point at the "attachments" field.
      for (const a of list) {
        const ok = a && typeof a === 'object' && typeof a.name === 'string' && typeof a.file === 'string' && a.name.trim() !== ''
        if (!ok) {
          f.fault('attachments', 'each attachment has a "name" and a "file"')
          continue
        }
        const media = r.media(a.file.trim(), file, f.lineOf('attachments'), true)
        if (media) attachments.push({ name: a.name.trim(), file: media })
      }
    }
  }
  f.done()
  const pictures = new Map<string, string>()
  const local = (text: string, fm: 'markdown' | 'html', first: number) => {
    for (const p of picturesOf(text, fm)) {
      if (!isLocal(p.src)) continue
      const media = r.media(p.src, file, first + p.line + 1, false)
      if (media && 'file' in media) pictures.set(p.src, media.file)
    }
  }
  local(body, fmt, bodyFirst)
  // lineOf counts from 1 and `local` expects a 0-based line, hence the minus 1.
  local(introText, fmt, f.lineOf(f.has('intro') ? 'intro' : 'description') - 1)
  // another tool's shortcodes mean nothing here: they stay in the text as written
  body.split('\n').forEach((l, i) => {
    for (const m of l.matchAll(SHORTCODE)) {
      // 57 characters and three dots keep the quoted code within 60.
      const code = m[0].length > 60 ? m[0].slice(0, 57) + '...' : m[0]
      r.warn(file, bodyFirst + i + 1, `"${code}" looks like a site generator's shortcode; it is imported as plain text`)
    }
  })
  // Markdown is not trimmed before conversion, since leading spaces can carry meaning there, such
  // as an indented code block. Both results are trimmed afterwards.
  const html = (t: string) => (fmt === 'html' ? clean(t.trim()) : markdownHtml(t)).trim()
  return {
    key, id, file, line: 1, title, author, category, column, topics, tags, cover, date, featured, attachments, pictures, draft,
    intro: html(introText), body: html(body), lines: f.lines,
    source: { format: fmt, intro: introText, body },
  }
}

/** site.yaml: one mapping of the texts that replace the built-in ones. */
function readSite(r: Reader): SiteTexts | null {
  // Null when the file is absent or cannot be read; in the second case a fault has been recorded.
  const path = join(r.dir, 'site.yaml')
  if (!existsSync(path)) return null
  const file = 'site.yaml'
  const text = r.text(file, path, LIST_LIMIT)
  if (text === null) return null
  const e = readMap(text, file, 1, r.faults)
  if (!e) return null
  const f = new Fields(e, r)
  const name = f.text('name', false, SITE_LIMITS.name) || null
  const disclaimer = f.text('disclaimer', false, SITE_LIMITS.text) || null
  let hot: string[] | null = null
  // Null means that no list was given, while an empty list stays []. Blank entries are dropped
  // before the limits are checked.
  if (f.has('hot_keywords')) {
    hot = f.keys('hot_keywords').filter(Boolean)
    if (hot.length > SITE_LIMITS.keywords) f.fault('hot_keywords', `"hot_keywords" holds at most ${SITE_LIMITS.keywords} keywords`)
    for (const k of hot) if ([...k].length > SITE_LIMITS.keyword) f.fault('hot_keywords', `hot keyword "${k}" is longer than ${SITE_LIMITS.keyword} characters`)
  }
  const documents: Partial<Record<DocKey, string>> = {}
  const docs = f.raw('documents')
  if (docs !== null) {
    if (typeof docs !== 'object' || Array.isArray(docs)) f.fault('documents', `"documents" is a mapping of ${DOC_KEYS.join(', ')} to their texts`)
    else {
      // A name outside DOC_KEYS only brings a warning, but a known document that is empty, not a
      // text or too long is a fault. None of these enters `documents`.
      for (const [k, v] of Object.entries(docs as Record<string, unknown>)) {
        if (!(DOC_KEYS as readonly string[]).includes(k)) r.warn(file, f.lineOf('documents'), `unknown document "${k}" (one of ${DOC_KEYS.join(', ')}; left out)`)
        else if (typeof v !== 'string' || v.trim() === '') f.fault('documents', `document "${k}" must be a text`)
        else if (v.length > SITE_LIMITS.text) f.fault('documents', `document "${k}" is longer than ${SITE_LIMITS.text} characters`)
        else documents[k as DocKey] = v.trim()
      }
    }
  }
  f.done()
  return { name, disclaimer, hot_keywords: hot, documents }
}

/**
 * "column:my-key" becomes a reference whose key readFolder checks later. Other links must begin
 * with a single "/" or with http(s).
 */
function bannerLink(f: Fields): BannerLink | null {
  const s = f.text('link')
  if (!s) return null
  const m = /^(article|column|topic):(.+)$/.exec(s)
  if (m) return { kind: m[1] as 'article', key: m[2]!.trim() }
  if (s.startsWith('/') && !s.startsWith('//')) return { url: s }
  if (/^https?:\/\/[^\s]+$/i.test(s)) return { url: s }
  f.fault('link', `"${s}" is not a link: an http(s) address, a /path of the mobile site, or article:, column: or topic: with a key`)
  return null
}

/** words.yaml: the sensitive words, a plain list of texts (the console edits the same list). */
function readWords(r: Reader): string[] | null {
  const name = 'words.yaml'
  const path = join(r.dir, name)
  if (!existsSync(path)) return null
  let doc: unknown
  try {
    // Parsed directly and not with readList, which expects a mapping in every item and would
    // report each plain word.
    doc = parseYaml(readFileSync(path, 'utf8'))
  } catch (e) {
    r.fault(name, 1, `YAML: ${(e as Error).message.split('\n')[0]}`)
    return null
  }
  // An empty file gives an empty list, which differs from the null of an absent file.
  if (doc === null || doc === undefined) return []
  if (!Array.isArray(doc)) {
    r.fault(name, 1, 'words.yaml is a list of words (- 某词)')
    return null
  }
  const out: string[] = []
  doc.forEach((w, i) => {
    if (typeof w === 'string' || typeof w === 'number') out.push(String(w))
    else r.fault(name, i + 1, `item ${i + 1} is not a word`)
  })
  return out
}

/** The whole folder as read, with every fault that the files themselves show. */
export function readFolder(dir: string): { content: Content; faults: Fault[]; warnings: Fault[] } {
  // Lists are read first, then articles, and only then the references between them, since an item
  // may name one from any other file. The resolved path gives Reader.media an absolute base for
  // its prefix check.
  const r = new Reader(resolve(dir))
  if (!existsSync(r.dir) || !statSync(r.dir).isDirectory()) {
    r.fault(dir, 1, 'not a folder')
    return { content: empty(r.dir), faults: r.faults, warnings: r.warnings }
  }
  const authors = r.list<Author>('authors.yaml', true, (f) => {
    const phone = f.text('phone') || null
    if (phone && !PHONE_PATTERN.test(phone)) f.fault('phone', `"${phone}" is not an 11-digit mainland mobile number`)
    const verified = f.text('verified')
    if (!VERIFIED.includes(verified)) f.fault('verified', `"verified" is personal or enterprise, not "${verified}"`)
    return {
      key: f.key(), nickname: f.text('nickname', true, 30), position: f.text('position'), verified,
      signature: f.text('signature'), avatar: f.media('avatar'), phone,
    }
  })
  const topics = r.list<Topic>('topics.yaml', true, (f) => ({
    key: f.key(), title: f.text('title', true), picture: f.media('picture'), section: f.section(), author: f.text('author') || null,
  }))
  const columns = r.list<Column>('columns.yaml', true, (f) => ({
    key: f.key(), name: f.text('name', true), author: f.text('author', true), description: f.text('description'), picture: f.media('picture'),
  }))
  const categories = r.list<Category>('categories.yaml', false, (f) => ({ key: f.key(), title: f.text('title', true), section: f.section() }))
  const courses = r.list<Course>('courses.yaml', false, (f) => {
    // Read raw so that 0 can be told from a missing price: the first becomes "0", the second ''.
    const price = f.raw('price')
    if (price !== null && typeof price !== 'number' && typeof price !== 'string') f.fault('price', '"price" is a number or a text')
    const link = f.text('link')
    if (link && !/^https?:\/\/\S+$/i.test(link)) f.fault('link', `"${link}" is not an http(s) address`)
    const speakers: Course['speakers'] = []
    const list = f.raw('speakers')
    if (list !== null && !Array.isArray(list)) f.fault('speakers', '"speakers" must be a list of { name, company? }')
    // A value that is not a list has just been reported; the empty array lets reading go on
    // without a second fault.
    for (const s of Array.isArray(list) ? list : []) {
      // The loose comparison with null lets "company" be missing or left blank.
      if (!s || typeof s !== 'object' || typeof s.name !== 'string' || (s.company != null && typeof s.company !== 'string')) {
        f.fault('speakers', 'each speaker has a "name" and may have a "company"')
      } else speakers.push({ name: s.name.trim(), company: (s.company ?? '').trim() })
    }
    return {
      key: f.key(), title: f.text('title', true), intro: f.text('intro'), picture: f.media('picture'),
      price: price === null ? '' : String(price), link, category: f.text('category', true), featured: f.bool('featured'),
      speakers, date: f.moment('date'), draft: f.bool('draft'),
    }
  })
  const lives = r.list<Live>('lives.yaml', false, (f) => {
    const list = f.raw('speakers')
    let speakers: string[] | null = null
    if (list !== null) {
      if (!Array.isArray(list) || list.some((s) => typeof s !== 'string')) f.fault('speakers', '"speakers" must be a list of names')
      else speakers = list.map((s: string) => s.trim())
    }
    // A missing or bad time is already a fault, so the 0 only satisfies the type.
    return { key: f.key(), article: f.text('article', true), time: f.moment('time', true) ?? 0, speakers, draft: f.bool('draft') }
  })
  const banners = r.list<Banner>('banners.yaml', false, (f) => {
    const position = f.text('position', true)
    if (position && !POSITIONS.includes(position)) f.fault('position', `unknown position "${position}" (one of ${POSITIONS.join(', ')})`)
    const order = f.raw('order')
    if (order !== null && !Number.isInteger(order)) f.fault('order', '"order" must be a whole number')
    const picture = f.media('picture', true)
    // A refused picture has left its fault behind, and the empty url fills the required field. An
    // order that is not whole becomes null in the same way.
    return { key: f.key(), position, picture: picture ?? { url: '' }, link: bannerLink(f), order: Number.isInteger(order) ? Number(order) : null, draft: f.bool('draft') }
  })
  const dailies = r.list<Daily>('dailies.yaml', false, (f) => {
    const date = f.text('date', true)
    const d = DAY.exec(date)
    // Both tests are needed: 2025-02-30 has the right shape but parseMoment refuses it, and
    // 2025-06-18T09:30 is a real moment but not a bare day.
    if (date && (!d || parseMoment(date) === null)) f.fault('date', `"${date}" is not a day such as 2025-06-18`)
    // Without a key the date serves as one, so two keyless dailies of the same day are reported as
    // duplicates.
    const key = f.has('key') ? f.key() : date
    return { key, date, title: f.text('title', true), picture: f.media('picture', true) ?? { url: '' }, draft: f.bool('draft') }
  })

  const articles: Article[] = []
  const folder = join(r.dir, 'articles')
  if (existsSync(folder)) {
    r.present.add('articles/')
    // Sorted so that the order of articles and faults does not depend on the file system.
    for (const name of readdirSync(folder).sort()) {
      if (!name.endsWith('.md') || name.startsWith('.')) continue
      const a = readArticle(r, name)
      if (a) articles.push(a)
    }
  }

  // references between the files
  const has = (list: Item[]) => new Set(list.map((i) => i.key))
  const authorKeys = has(authors), columnKeys = has(columns), topicKeys = has(topics), articleKeys = has(articles)
  const phones = new Map<string, number>()
  for (const a of authors) {
    if (!a.phone) continue
    // The map keeps the line of the first author with a phone, and later ones are reported against
    // it.
    if (phones.has(a.phone)) r.fault(a.file, a.lines.phone ?? a.line, `phone ${a.phone} is also the author at line ${phones.get(a.phone)}`)
    else phones.set(a.phone, a.line)
  }
  // An empty key is passed over here because the missing field has already been reported.
  const unknown = (i: Item, field: string, kind: string, key: string, keys: Set<string>) => {
    if (key && !keys.has(key)) r.fault(i.file, i.lines[field] ?? i.line, `unknown ${kind} "${key}"`)
  }
  for (const t of topics) if (t.author) unknown(t, 'author', 'author', t.author, authorKeys)
  for (const c of columns) unknown(c, 'author', 'author', c.author, authorKeys)
  const topicByTitle = new Map<string, string>()
  // Where two topics share a title, the first in the file gets the tag.
  for (const t of topics) if (!topicByTitle.has(t.title)) topicByTitle.set(t.title, t.key)
  for (const a of articles) {
    unknown(a, 'author', 'author', a.author, authorKeys)
    if (a.column) unknown(a, 'column', 'column', a.column, columnKeys)
    for (const t of a.topics) unknown(a, 'topics', 'topic', t, topicKeys)
    // Runs after the explicit topics were checked, because it adds to the same list.
    for (const tag of a.tags) {
      // The title is tried first and the key second. A tag whose topic the article already names
      // adds nothing.
      const key = topicByTitle.get(tag) ?? (topicKeys.has(tag) ? tag : undefined)
      if (key === undefined) r.warn(a.file, a.lines.tags ?? a.line, `tag "${tag}" names no topic of topics.yaml (left out)`)
      else if (!a.topics.includes(key)) a.topics.push(key)
    }
  }
  for (const l of lives) unknown(l, 'article', 'article', l.article, articleKeys)
  for (const b of banners) {
    // Only links by key are checked; a plain address has no `kind`.
    if (b.link && 'kind' in b.link) {
      unknown(b, 'link', b.link.kind, b.link.key, b.link.kind === 'article' ? articleKeys : b.link.kind === 'column' ? columnKeys : topicKeys)
    }
  }
  const files = { 'articles/': 'article', 'courses.yaml': 'course', 'lives.yaml': 'live', 'banners.yaml': 'banner', 'dailies.yaml': 'daily' } as const
  // Only the five kinds listed above can appear here; authors, topics, columns and categories are
  // not among them.
  const kinds = new Set(Object.entries(files).filter(([f]) => r.present.has(f)).map(([, k]) => k))
  // readSite and readWords run only now, but they report into the same arrays that are returned
  // below, so their faults are included.
  return {
    content: { dir: r.dir, authors, topics, columns, categories, articles, courses, lives, banners, dailies, media: r.files, kinds, site: readSite(r), words: readWords(r) },
    faults: r.faults, warnings: r.warnings,
  }
}

/**
 * Gives callers the full shape when the folder cannot be read, with new collections on each call.
 */
function empty(dir: string): Content {
  return { dir, authors: [], topics: [], columns: [], categories: [], articles: [], courses: [], lives: [], banners: [], dailies: [], media: new Map(), kinds: new Set(), site: null, words: null }
}

/** `file:line: message`, or `file: message` for a fault of the whole file. */
export const faultLine = (f: Fault) => (f.line > 0 ? `${f.file}:${f.line}: ${f.message}` : `${f.file}: ${f.message}`)
export const warningLine = (f: Fault) => (f.line > 0 ? `${f.file}:${f.line}: warning: ${f.message}` : `${f.file}: warning: ${f.message}`)
