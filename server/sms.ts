import { ALIYUN_ENDPOINT, AliyunSmsGateway } from './sms-aliyun.ts'

/** Where SMS codes go. */
export interface SmsGateway {
  readonly name: string
  send(phone: string, code: string): Promise<void> | void
}

/** A send the provider refused for a reason the reader can act on: `msg` is what the reader is told. */
export class SmsRefused extends Error {
  constructor(reason: string, readonly msg: string) {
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
  constructor(private readonly url: string, private readonly secret: string, private readonly timeoutMs = 5000) {}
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

export interface SmsSettings {
  SMS_GATEWAY?: string
  SMS_WEBHOOK_URL?: string
  SMS_WEBHOOK_SECRET?: string
  /** SMS_GATEWAY=aliyun: Alibaba Cloud's SMS service (server/sms-aliyun.ts). */
  SMS_ALIYUN_ACCESS_KEY_ID?: string
  SMS_ALIYUN_ACCESS_KEY_SECRET?: string
  SMS_ALIYUN_SIGN_NAME?: string
  SMS_ALIYUN_TEMPLATE_CODE?: string
  SMS_ALIYUN_CODE_PARAM?: string
  SMS_ALIYUN_ENDPOINT?: string
}

export function isLoopback(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127\.\d+\.\d+\.\d+$/.test(h) || h === '::ffff:127.0.0.1'
}

/**
 * The gateway the settings choose. The outbox hands out every code to whoever asks, so it is the
 * default only on a loopback address; elsewhere it must be chosen by name.
 */
export function gatewayFromSetting(env: SmsSettings, host: string, warn: (msg: string) => void = console.warn): SmsGateway {
  const chosen = (env.SMS_GATEWAY ?? '').trim()
  const n = chosen || (env.SMS_WEBHOOK_URL ? 'webhook' : 'outbox')
  if (n === 'outbox') {
    if (!isLoopback(host)) {
      if (chosen !== 'outbox') {
        throw new Error(`the SMS outbox answers codes to anyone; listening on ${host} needs SMS_GATEWAY=webhook (or SMS_GATEWAY=outbox to keep it on purpose)`)
      }
      warn(`Warning: SMS_GATEWAY=outbox while listening on ${host}: codes are kept for /api/dev/sms, which answers loopback clients only`)
    }
    return new OutboxGateway()
  }
  if (n === 'webhook') {
    const url = (env.SMS_WEBHOOK_URL ?? '').trim()
    const secret = env.SMS_WEBHOOK_SECRET ?? ''
    let parsed: URL
    try {
      parsed = new URL(url)
    } catch {
      throw new Error('SMS_GATEWAY=webhook needs SMS_WEBHOOK_URL, an http or https address')
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('SMS_WEBHOOK_URL must be an http or https address')
    if (secret.length < 16) throw new Error('SMS_GATEWAY=webhook needs SMS_WEBHOOK_SECRET of at least 16 characters')
    return new WebhookGateway(parsed.href, secret)
  }
  if (n === 'aliyun') {
    const need = (name: keyof SmsSettings) => {
      const v = (env[name] ?? '').trim()
      if (!v) throw new Error(`SMS_GATEWAY=aliyun needs ${name}`)
      return v
    }
    const endpoint = (env.SMS_ALIYUN_ENDPOINT ?? '').trim() || ALIYUN_ENDPOINT
    let parsed: URL
    try {
      parsed = new URL(endpoint)
    } catch {
      throw new Error('SMS_ALIYUN_ENDPOINT must be an http or https address')
    }
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
      throw new Error('SMS_ALIYUN_ENDPOINT must be an https address (http only on a loopback address, for a local fake)')
    }
    const codeParam = (env.SMS_ALIYUN_CODE_PARAM ?? '').trim() || 'code'
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(codeParam)) throw new Error('SMS_ALIYUN_CODE_PARAM must be a template variable name such as code')
    return new AliyunSmsGateway({
      accessKeyId: need('SMS_ALIYUN_ACCESS_KEY_ID'), accessKeySecret: need('SMS_ALIYUN_ACCESS_KEY_SECRET'),
      signName: need('SMS_ALIYUN_SIGN_NAME'), templateCode: need('SMS_ALIYUN_TEMPLATE_CODE'), codeParam, endpoint: parsed.href,
    })
  }
  throw new Error(`unknown SMS gateway "${n}" (known: outbox, webhook, aliyun)`)
}
