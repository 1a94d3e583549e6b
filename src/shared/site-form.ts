// The form of the operator's texts (see ./site): what `/site` answers and the check of a stored
// or received value. A plain module, so that the service can import it too.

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

const textOrNull = (v: unknown) => v === null || typeof v === 'string'

/** Whether a stored or received value has the form of the texts (an old or foreign one is dropped). */
export function isSiteTexts(v: unknown): v is SiteTexts {
  if (!v || typeof v !== 'object') return false
  const t = v as Record<string, unknown>
  const docs = t.documents
  return (
    textOrNull(t.name) &&
    textOrNull(t.disclaimer) &&
    (t.hot_keywords === null ||
      (Array.isArray(t.hot_keywords) && t.hot_keywords.every((k) => typeof k === 'string'))) &&
    !!docs &&
    typeof docs === 'object' &&
    !Array.isArray(docs) &&
    Object.values(docs).every((d) => typeof d === 'string')
  )
}
