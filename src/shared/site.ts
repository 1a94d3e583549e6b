// The platform's own texts that an operator may replace (a content folder's site.yaml): the brand
// name, the seven about documents, the disclaimer under every article and the hot keywords. The
// built-in ones stay the defaults. A plain module, so that the service can import it too.
import { ENTRIES } from './documents/entries'
import type { Block, DocText } from './documents/types'

/** The about documents by their index in the about list. */
export const DOC_KEYS = ['about', 'contact', 'rules', 'disclaimer', 'agreement', 'qualified', 'privacy'] as const
export type DocKey = (typeof DOC_KEYS)[number]

/** What `/site` answers: each text the operator gave, or null (or no document) for the built-in one. */
export interface SiteTexts {
  name: string | null
  disclaimer: string | null
  hot_keywords: string[] | null
  documents: Partial<Record<DocKey, string>>
}

export const NO_SITE_TEXTS: SiteTexts = { name: null, disclaimer: null, hot_keywords: null, documents: {} }

export const SITE_LIMITS = { name: 20, keyword: 20, keywords: 12, text: 100_000 }

/** Paragraphs of a plain text: apart by a blank line, each one's lines joined. */
export function paragraphs(text: string): string[] {
  return text.replace(/\r\n?/g, '\n').split(/\n\s*\n/).map((p) => p.split('\n').map((l) => l.trim()).join('')).filter(Boolean)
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

const textOrNull = (v: unknown) => v === null || typeof v === 'string'

/** Whether a stored or received value has the form of the texts (an old or foreign one is dropped). */
export function isSiteTexts(v: unknown): v is SiteTexts {
  if (!v || typeof v !== 'object') return false
  const t = v as Record<string, unknown>
  const docs = t.documents
  return textOrNull(t.name) && textOrNull(t.disclaimer) &&
    (t.hot_keywords === null || (Array.isArray(t.hot_keywords) && t.hot_keywords.every((k) => typeof k === 'string'))) &&
    !!docs && typeof docs === 'object' && !Array.isArray(docs) && Object.values(docs).every((d) => typeof d === 'string')
}
