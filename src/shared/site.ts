// The platform's own texts that an operator may replace (a content folder's site.yaml): the brand
// name, the seven about documents, the disclaimer under every article and the hot keywords. The
// built-in ones stay the defaults. A plain module, so that the service can import it too.
import { ENTRIES } from './documents/entries'
import type { Block, DocText } from './documents/types'
import { DOC_KEYS, type SiteTexts } from './site-form'

// the form of the texts is a module of its own: the app's first bundle reads it, not the documents
export { DOC_KEYS, isSiteTexts, NO_SITE_TEXTS, type DocKey, type SiteTexts } from './site-form'

export const SITE_LIMITS = { name: 20, keyword: 20, keywords: 12, text: 100_000 }

/** Paragraphs of a plain text: apart by a blank line, each one's lines joined. */
export function paragraphs(text: string): string[] {
  return text
    .replace(/\r\n?/g, '\n')
    .split(/\n\s*\n/)
    .map((p) =>
      p
        .split('\n')
        .map((l) => l.trim())
        .join(''),
    )
    .filter(Boolean)
}

/** An operator's document as plain text: paragraphs apart by a blank line; `# ` begins a heading (`## ` a lower one). */
export function plainDoc(index: number, text: string): DocText {
  const blocks: Block[] = paragraphs(text).map((t) => {
    const m = /^(#{1,3})\s+(.*)$/.exec(t)
    return m ? { kind: 'h', text: m[2]!, level: m[1]!.length as 1 | 2 | 3 } : { kind: 'p', text: t }
  })
  const entry = ENTRIES[index] ?? ENTRIES[0]!
  return { entry, title: entry, blocks }
}

/** The operator's document at `index` of the about list, or null where the built-in one stands. */
export function siteDoc(texts: SiteTexts, index: number): DocText | null {
  const key = DOC_KEYS[index]
  const text = key ? texts.documents[key] : undefined
  return text ? plainDoc(index, text) : null
}
