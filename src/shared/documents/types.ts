// The form of the about documents. They are plain data, so that the service can draw
// the mobile site's agreement pages from the same texts.

/** What a document may need from the settings. */
export interface DocContext {
  /** The platform's website, without scheme. */
  website: string
}

export type Block =
  /** a paragraph; `lead` is a bold lead-in, `bold` makes the whole paragraph bold */
  | { kind: 'p'; text: string; lead?: string; bold?: boolean }
  /** a numbered heading inside a document: level 1 (1. / 一、), 2 (1.1 / （一）), 3 (1.1.3 / 1．) */
  | { kind: 'h'; text: string; level: 1 | 2 | 3 }
  /** a contact line led by its icon */
  | { kind: 'contact'; icon: string; text: string }
  /** a centred picture with a caption under it */
  | { kind: 'picture'; src: string; caption: string }
  /** a right-aligned line in small grey bold type (the privacy policy's dates) */
  | { kind: 'date'; text: string }
  /** an introduction in small grey type */
  | { kind: 'intro'; text: string }
  /** a bordered table of three columns */
  | { kind: 'table'; head: [string, string, string]; rows: [string, string, string][] }
  /** a paragraph holding one outside link, shown as its own address */
  | { kind: 'link'; before: string; href: string; after: string }

export interface DocText {
  /** the entry in the about list */
  entry: string
  /** the title on the document screen */
  title: string
  /** the privacy policy's look: chapters, indents, smaller headings */
  policy?: boolean
  blocks: Block[]
}

export const p = (text: string, lead?: string): Block => (lead ? { kind: 'p', text, lead } : { kind: 'p', text })
export const b = (text: string): Block => ({ kind: 'p', text, bold: true })
export const h = (text: string, level: 1 | 2 | 3 = 1): Block => ({ kind: 'h', text, level })
