// What a data function will not do, by name. Thrown, so that a transaction under way rolls back
// with it; the routes say it to the reader in their words.

export type Refusal =
  | 'article-missing' | 'column-missing' | 'topic-missing' | 'user-missing' | 'notice-missing'
  | 'comment-missing' | 'comment-gone' | 'comment-elsewhere' | 'comment-not-own'
  | 'reply-missing' | 'reply-elsewhere' | 'reply-deleted' | 'reply-root'
  | 'follow-self' | 'avatar-unknown' | 'profile-rule'
  | 'already-hidden' | 'deleted-not-hidden' | 'deleted-by-author' | 'not-hidden'
  | 'until-past' | 'operator-account' | 'not-suspended'
  | 'item-missing' | 'already-published' | 'already-withdrawn' | 'too-many-words'

export class Refused extends Error {
  /** `detail`: the item's kind of `item-missing`, the rule's own text of `profile-rule`. */
  constructor(readonly why: Refusal, readonly detail = '') {
    super(why)
  }
}

export const refuse = (why: Refusal, detail?: string) => new Refused(why, detail)
