// Which request a list (or a toggle) still waits for. Only the latest request counts:
// a reload or a repeated ask makes every earlier reply stale, so no old page is
// mixed into the new list. A request stops blocking once a transfer has failed
// since it began (the request layer never settles those), or at the latest
// after GUARD_MS, so one lost reply cannot stop a list from loading for good.
import { transferFailures } from '../transfer'

export const GUARD_MS = 8000

export class PageTickets {
  private seq = 0
  private valid: number | null = null
  private since = 0
  private failuresAtStart = 0

  constructor(
    private now: () => number = () => Date.now(),
    private failures: () => number = transferFailures,
  ) {}

  /** A new request; every earlier ticket goes stale. */
  begin(): number {
    this.valid = ++this.seq
    this.since = this.now()
    this.failuresAtStart = this.failures()
    return this.valid
  }

  /** A request is on its way and may still answer. */
  busy(): boolean {
    return this.valid !== null && this.failures() === this.failuresAtStart && this.now() - this.since < GUARD_MS
  }

  /** A request was made but gave up waiting: ask for its page again. */
  lapsed(): boolean {
    return this.valid !== null && !this.busy()
  }

  /**
   * A reply arrived. With its ticket it counts only if it answers the latest
   * request (a lapsed one still counts until it is asked again); without a
   * ticket the caller did not say, so it is taken as the answer.
   */
  accept(ticket?: number): boolean {
    if (ticket !== undefined && ticket !== this.valid) return false
    this.valid = null
    return true
  }
}
