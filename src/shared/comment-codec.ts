// The stored form of comment text. Every UTF-16 surrogate (both halves of an
// emoji, or a lone one) and every backslash is written as a \uXXXX escape of
// its code unit; everything else is kept as typed. Stored text therefore holds
// a backslash only at the start of an escape, so decoding is exact, and text
// without escapes decodes to itself. The service reads the same module.

const TO_ESCAPE = /[\\\uD800-\uDFFF]/g
const ESCAPE = /\\u([0-9a-fA-F]{4})/g

export function encodeCommentText(text: string): string {
  return text.replace(TO_ESCAPE, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'))
}

export function uncodeUtf16(stored: unknown): string {
  if (typeof stored !== 'string') return stored == null ? '' : String(stored)
  return stored.replace(ESCAPE, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
}

/** Only spaces (U+0020), carriage returns and line feeds count as empty; tabs and full-width spaces are content. */
export function isBlankComment(text: string): boolean {
  return text.replace(/[ \r\n]/g, '') === ''
}
