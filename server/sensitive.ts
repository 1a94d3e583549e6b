// Sensitive words: texts are compared in one normal form, so that a space, a full-width letter
// or a capital between the characters of a listed word does not let it through.

/** Spaces of every kind (also the full-width one) and the invisible joiners. */
const GAPS = /[\s\u200b-\u200d\u2060\ufeff]/gu

/** The form words are kept in and texts are read in: NFKC (full-width to plain), lower case, no spaces. */
export function normalWord(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(GAPS, '')
}

/**
 * Finds listed words in a text in one pass over it (Aho–Corasick over code points), however many
 * words are listed: a comment of 2000 characters costs the same against ten words or ten thousand.
 */
export class WordMatcher {
  private readonly next: Map<string, number>[] = [new Map()]
  private readonly fail: number[] = [0]
  /** The listed word that ends at a node (the longest one, through the fail links too). */
  private readonly found: (string | null)[] = [null]
  readonly size: number

  constructor(words: Iterable<string>) {
    let n = 0
    for (const raw of words) {
      const w = normalWord(raw)
      if (w === '') continue
      n++
      let at = 0
      for (const ch of w) {
        let to = this.next[at]!.get(ch)
        if (to === undefined) {
          to = this.next.length
          this.next.push(new Map())
          this.fail.push(0)
          this.found.push(null)
          this.next[at]!.set(ch, to)
        }
        at = to
      }
      this.found[at] = w
    }
    this.size = n
    // breadth first: a node's fail link is the longest proper suffix that is also in the trie
    const queue: number[] = [...this.next[0]!.values()]
    for (let i = 0; i < queue.length; i++) {
      const at = queue[i]!
      for (const [ch, to] of this.next[at]!) {
        let f = this.fail[at]!
        while (f !== 0 && !this.next[f]!.has(ch)) f = this.fail[f]!
        const g = this.next[f]!.get(ch)
        this.fail[to] = g !== undefined && g !== to ? g : 0
        this.found[to] ??= this.found[this.fail[to]!]!
        queue.push(to)
      }
    }
  }

  /** The first listed word the text holds (in its normal form), or null. */
  firstIn(text: string): string | null {
    if (this.size === 0) return null
    let at = 0
    for (const ch of normalWord(text)) {
      while (at !== 0 && !this.next[at]!.has(ch)) at = this.fail[at]!
      at = this.next[at]!.get(ch) ?? 0
      const w = this.found[at]
      if (w) return w
    }
    return null
  }
}
