import type { FastifyRequest } from 'fastify'

const MAX_BYTES = 32 * 1024 * 1024

/**
 * A kept answer: its `data` (never changed once kept: a signed-in answer is a copy with the viewer's
 * flags set) and the envelope as sent, so a hit skips the encoding too.
 */
export interface Kept {
  data: unknown
  body: Buffer
  /** The body compressed, made at its first request in each encoding and kept with it. */
  zipped?: { br?: Buffer; gzip?: Buffer }
}
const MAX_KEY = 512
/** The kept rows of sign-in look-ups (context.ts), which every write drops. */
export const SIGN_INS = 'sign-ins'

/**
 * Where kept answers learn of writes this process did not make: a value that changes whenever
 * someone else has committed a write. Read at once (SQLite's `PRAGMA data_version`), or through a
 * round trip (PostgreSQL's current snapshot).
 */
export type WriteMark = { now(): unknown } | { ask(): Promise<unknown> }

/**
 * Finished answers to signed-out GET requests, by address, and the signed-in answers made from them,
 * by viewer and address. Any write drops them all at once, before
 * the write is answered, so that no reader sees an answer older than a write that has completed.
 * An answer worked out while a write went by is not kept: it may hold the state before it.
 * Writes made elsewhere (another process, another connection) are noticed through the write mark,
 * read after each request has arrived and before anything kept is used for it (`fresh`): when it
 * has moved, the answers and the kept rows go.
 */
export class AnswerCache {
  /** Look-ups of a kept answer that found one, and that did not (for /metrics). */
  readonly looked = { hits: 0, misses: 0 }
  private generation = 0
  private writing = 0
  private bytes = 0
  private readonly answers = new Map<string, Kept>()
  private tables = new Map<string, Map<unknown, unknown>>()
  /** The write mark when last read; what is kept holds no state older than it. */
  private seen: unknown = undefined
  private asking: Promise<void> | null = null
  private queued: Promise<void> | null = null

  /**
   * `off`: keeps nothing. `writes`: where writes made elsewhere show; without it this process's
   * own writes are all there are.
   */
  constructor(
    private readonly off = false,
    private readonly writes: WriteMark | null = null,
  ) {}

  /**
   * Makes sure nothing kept is older than a write completed before this call. A round trip asked
   * before the call was made could miss such a write: a caller then waits for the next one, which
   * every caller meanwhile shares.
   */
  fresh(): void | Promise<void> {
    const w = this.writes
    if (this.off || w === null) return
    if ('now' in w) return this.observe(w.now())
    if (this.queued) return this.queued
    const next = (this.asking ?? Promise.resolve()).then(async () => {
      this.queued = null
      this.asking = next
      try {
        this.observe(await w.ask())
      } catch {
        // unknown: drop it all, and let nothing kept now be taken for the next mark read
        this.observe(Symbol('unknown'))
      } finally {
        if (this.asking === next) this.asking = null
      }
    })
    this.queued = next
    return next
  }

  private readonly checked = new WeakMap<object, void | Promise<void>>()

  /** `fresh` once for `request`, however many ask. */
  freshFor(request: object): void | Promise<void> {
    if (this.checked.has(request)) return this.checked.get(request)
    const done = this.fresh()
    this.checked.set(request, done)
    return done
  }

  private observe(mark: unknown): void {
    if (mark === this.seen) return
    this.seen = mark
    this.drop()
    this.tables = new Map()
  }

  /**
   * Rows kept by `name` (user rows, topic cards) until a write elsewhere; a write here forgets
   * what it changes itself. Put into it only while `mark()` is what it was before the read.
   */
  rows<V, K = number>(name: string): Map<K, V> {
    let t = this.tables.get(name)
    if (!t) this.tables.set(name, (t = new Map()))
    return t as Map<K, V>
  }

  /** The key for a request that may be answered from here, or null. */
  keyOf(req: FastifyRequest): string | null {
    if (this.off) return null
    const token = req.headers['access-token']
    if (token !== undefined && token !== '' && !(typeof token === 'string' && token.trim() === '')) return null
    return this.addressOf(req)
  }

  /** The key of the signed-out answer to the same address, whoever asks; null where none is kept. */
  addressOf(req: FastifyRequest): string | null {
    if (this.off) return null
    if (req.method !== 'GET') return null
    // answers do not depend on the Host header (banner links carry the set public origin)
    const key = req.url
    return key.length > MAX_KEY ? null : key
  }

  get(key: string): Kept | undefined {
    const kept = this.answers.get(key)
    if (kept === undefined) this.looked.misses++
    else this.looked.hits++
    return kept
  }

  /** Marks the start of working out an answer; hand the mark to `put`. */
  mark(): number {
    return this.generation
  }

  put(key: string, mark: number, kept: Kept): void {
    if (this.off) return
    if (mark !== this.generation || this.answers.has(key)) return
    // many distinct addresses (every page of every search) only start the collection afresh
    if (this.bytes + kept.body.length > MAX_BYTES) this.clear()
    this.answers.set(key, kept)
    this.bytes += kept.body.length
  }

  /** Something was written here: every kept answer may be out of date. */
  drop(): void {
    this.generation++
    this.clear()
    // sign-ins end through many writes (a sign-out, a new sign-in, an account closed): any write forgets them
    this.tables.delete(SIGN_INS)
  }

  /**
   * Something was written here that kept rows (topic cards, user rows) may hold too: they go with
   * the answers. The operator's actions take items down and bring them back anywhere.
   */
  forgetAll(): void {
    this.drop()
    this.tables = new Map()
  }

  /**
   * A write has started or ended. While one is under way a kept answer may hold the state before
   * it and a fresh read the state after it, so the two are not put together.
   */
  writeStarted(): void {
    this.writing++
  }

  writeEnded(): void {
    if (this.writing > 0) this.writing--
  }

  /** No write is under way, so a kept answer and a fresh read see the same state. */
  settled(): boolean {
    return this.writing === 0
  }

  private clear(): void {
    this.answers.clear()
    this.bytes = 0
  }
}
