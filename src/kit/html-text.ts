// Character references read by the browser's own HTML parser, so the first screen carries no
// entity table. Callers pass a single reference; a parsed document never runs scripts or loads.
let parser: DOMParser | undefined

/** `&amp;`, `&#22522;`, `&hearts;` → their characters; an unknown reference comes back as it is. */
export function decodeReference(ref: string): string {
  parser ??= new DOMParser()
  return parser.parseFromString(ref, 'text/html').documentElement.textContent ?? ref
}

/** The text a reader sees in a piece of HTML, blanks folded: for descriptions and labels. */
export function plainText(html: string | null | undefined): string {
  if (!html) return ''
  parser ??= new DOMParser()
  return (parser.parseFromString(html, 'text/html').body.textContent ?? '').replace(/\s+/g, ' ').trim()
}
