// Numbers typed or pasted into the phone and code fields: full-width digits become
// ASCII, a leading +86 (or 0086) is dropped, and everything but digits goes
// (spaces and dashes of "138 0000 0000" or "138-0000-0000") before the cut to length.

function ascii(text: string): string {
  // full-width digits and plus sign, and the ideographic space
  return text
    .replace(/[\uFF10-\uFF19\uFF0B]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
}

/** A pasted or typed mobile number as its digits, at most `max` of them. */
export function phoneDigits(text: string, max: number): string {
  const t = ascii(text)
    .trim()
    .replace(/^\(?(\+|00)\s*86\)?/, '')
  return t.replace(/\D/g, '').slice(0, max)
}

/** A pasted or typed SMS code as its digits, at most `max` of them. */
export function codeDigits(text: string, max: number): string {
  return ascii(text).replace(/\D/g, '').slice(0, max)
}
