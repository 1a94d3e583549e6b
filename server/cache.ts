import type { FastifyRequest } from 'fastify'

const MAX_BYTES = 32 * 1024 * 1024

/**
 * A kept answer: its `data` (never changed once kept: a signed-in answer is a copy with the viewer's
 * flags set) and the envelope as sent, so a hit skips the encoding too.
 */
export interface Kept {
  data: unknown
  body: Buffer
}
const MAX_KEY = 512

/**
 * Finished answers to signed-out GET requests, by address, and the signed-in answers made from them,
 * by viewer and address. Any write drops them all at once, before
 * the write is answered, so that no reader sees an answer older than a write that has completed.
 * An answer worked out while a write went by is not kept: it may hold the state before it.
 */
export class AnswerCache {
  private generation = 0
  private writing = 0
  private bytes = 0
  private readonly answers = new Map<string, Kept>()

  /** `off`: keeps nothing (the database is shared with other processes, whose writes go unseen here). */
  constructor(private readonly off = false) {}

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
    return this.answers.get(key)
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

  /** Something was written: every kept answer may be out of date. */
  drop(): void {
    this.generation++
    this.clear()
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
