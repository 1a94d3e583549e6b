// The seven about documents in their order in the about list.
import { aboutUs, contactUs, contentRules, disclaimer, qualifiedInvestor } from './short'
import { registrationAgreement } from './agreement'
import { privacyPolicy } from './privacy'
import type { DocContext, DocText } from './types'

export type { Block, DocContext, DocText } from './types'
export { registrationAgreement, privacyPolicy }
export { COMPLAINT_LINK } from './privacy'

/**
 * Positions must match `ENTRIES`: index 4 is 注册协议 there and `registrationAgreement` here. Each
 * element is a function, so a text is built only when called with its context.
 */
export const DOCUMENTS: ((c: DocContext) => DocText)[] = [
  aboutUs,
  contactUs,
  contentRules,
  disclaimer,
  registrationAgreement,
  qualifiedInvestor,
  privacyPolicy,
]
export { ENTRIES } from './entries'
