/** Where SMS codes go. A real gateway would send them; none is wired in here. */
export interface SmsGateway {
  readonly name: string
  send(phone: string, code: string): Promise<void> | void
}

/** Development gateway: keeps the latest code per number in memory for `/api/dev/sms`. */
export class OutboxGateway implements SmsGateway {
  readonly name = 'outbox'
  private readonly latest = new Map<string, string>()
  send(phone: string, code: string): void {
    this.latest.set(phone, code)
  }
  latestCode(phone: string): string | undefined {
    return this.latest.get(phone)
  }
}

export function gatewayFromSetting(name: string | undefined): SmsGateway {
  const n = (name ?? 'outbox').trim() || 'outbox'
  if (n === 'outbox') return new OutboxGateway()
  throw new Error(`unknown SMS gateway "${n}" (known: outbox)`)
}
