/** Where SMS codes go. */
export interface SmsGateway {
  readonly name: string
  send(phone: string, code: string): Promise<void> | void
}

/** A send the provider refused for a reason the reader can act on: `msg` is what the reader is told. */
export class SmsRefused extends Error {
  constructor(
    reason: string,
    readonly msg: string,
  ) {
    super(reason)
  }
}

/** Where the outbox keeps codes for other processes too. */
export interface OutboxStore {
  put(phone: string, code: string, now: number): Promise<void>
  latest(phone: string): Promise<string | undefined>
}

/**
 * Development gateway: keeps the latest code per number for `/api/dev/sms`, in memory and, with
 * several processes on one database, in a table that any of them reads.
 */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox'
  private readonly latest = new Map<string, string>()
  private store: { table: OutboxStore; now(): number } | undefined
  keepIn(table: OutboxStore, now: () => number): void {
    this.store = { table, now }
  }
  async send(phone: string, code: string): Promise<void> {
    this.latest.set(phone, code)
    if (this.store) await this.store.table.put(phone, code, this.store.now())
  }
  /** The latest code this process sent. */
  latestCode(phone: string): string | undefined {
    return this.latest.get(phone)
  }
  /** The latest code any process sent. */
  async storedCode(phone: string): Promise<string | undefined> {
    return this.store ? this.store.table.latest(phone) : this.latest.get(phone)
  }
}

/**
 * Hands each code to an operator's SMS provider: POSTs `{phone, code}` as JSON to `url` with the
 * shared secret in the `X-Sms-Secret` header. Anything but a 2xx answer is a failed send.
 */
export class WebhookGateway implements SmsGateway {
  readonly name = 'webhook'
  constructor(
    private readonly url: string,
    private readonly secret: string,
    private readonly timeoutMs = 5000,
  ) {}
  async send(phone: string, code: string): Promise<void> {
    const res = await fetch(this.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-sms-secret': this.secret },
      body: JSON.stringify({ phone, code }),
      signal: AbortSignal.timeout(this.timeoutMs),
    })
    // the provider's answer is not read further: it may echo the code
    await res.body?.cancel()
    if (!res.ok) throw new Error(`SMS webhook answered HTTP ${res.status}`)
  }
}

export function isLoopback(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
}
