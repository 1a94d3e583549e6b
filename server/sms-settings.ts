// The gateway the settings name; above both the built-in gateways and the provider's.
import { ALIYUN_ENDPOINT, AliyunSmsGateway } from './sms-aliyun.ts'
import { isLoopback, OutboxGateway, WebhookGateway, type SmsGateway } from './sms.ts'

/**
 * All fields are optional because the values arrive unchecked; which ones are required depends on
 * the gateway chosen and is enforced in gatewayFromSetting.
 */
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

/**
 * The gateway the settings choose. The outbox hands out every code to whoever asks, so it is the
 * default only on a loopback address; elsewhere it must be chosen by name.
 */
export function gatewayFromSetting(
  env: SmsSettings,
  host: string,
  warn: (msg: string) => void = console.warn,
): SmsGateway {
  // Kept apart from `n` because the outbox branch must tell an outbox asked for by name from one
  // reached by default. A blank value counts as unset.
  const chosen = (env.SMS_GATEWAY ?? '').trim()
  const n = chosen || (env.SMS_WEBHOOK_URL ? 'webhook' : 'outbox')
  if (n === 'outbox') {
    if (!isLoopback(host)) {
      if (chosen !== 'outbox') {
        throw new Error(
          `the SMS outbox answers codes to anyone; listening on ${host} needs SMS_GATEWAY=webhook (or SMS_GATEWAY=outbox to keep it on purpose)`,
        )
      }
      warn(
        `Warning: SMS_GATEWAY=outbox while listening on ${host}: codes are kept for /api/dev/sms, which answers loopback clients only`,
      )
    }
    return new OutboxGateway()
  }
  if (n === 'webhook') {
    const url = (env.SMS_WEBHOOK_URL ?? '').trim()
    const secret = env.SMS_WEBHOOK_SECRET ?? ''
    let parsed: URL
    try {
      // An empty string does not parse either, so a missing address and a malformed one end in the
      // same error.
      parsed = new URL(url)
    } catch {
      throw new Error('SMS_GATEWAY=webhook needs SMS_WEBHOOK_URL, an http or https address')
    }
    // URL parsing accepts other schemes, such as ftp:, so the scheme needs its own check.
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
      throw new Error('SMS_WEBHOOK_URL must be an http or https address')
    if (secret.length < 16) throw new Error('SMS_GATEWAY=webhook needs SMS_WEBHOOK_SECRET of at least 16 characters')
    return new WebhookGateway(parsed.href, secret)
  }
  if (n === 'aliyun') {
    // Returns the trimmed value; one made only of spaces counts as missing, and the error names
    // the setting.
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
    // The request body holds the phone number and the code, which plain http would carry
    // unencrypted, so http is accepted only towards this machine. For an IPv6 address `hostname`
    // keeps its brackets, which isLoopback strips.
    if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopback(parsed.hostname))) {
      throw new Error(
        'SMS_ALIYUN_ENDPOINT must be an https address (http only on a loopback address, for a local fake)',
      )
    }
    const codeParam = (env.SMS_ALIYUN_CODE_PARAM ?? '').trim() || 'code'
    // The name becomes the JSON key in TemplateParam. It may have 1 to 32 characters and cannot
    // start with a digit; 'a b' fails on its space.
    if (!/^[A-Za-z_][A-Za-z0-9_]{0,31}$/.test(codeParam))
      throw new Error('SMS_ALIYUN_CODE_PARAM must be a template variable name such as code')
    // The need() calls run in the order written, so when several settings are missing the first
    // one here is reported, after any complaint about the endpoint or the code variable.
    return new AliyunSmsGateway({
      accessKeyId: need('SMS_ALIYUN_ACCESS_KEY_ID'),
      accessKeySecret: need('SMS_ALIYUN_ACCESS_KEY_SECRET'),
      signName: need('SMS_ALIYUN_SIGN_NAME'),
      templateCode: need('SMS_ALIYUN_TEMPLATE_CODE'),
      codeParam,
      endpoint: parsed.href,
    })
  }
  // Names are matched exactly, so 'Aliyun' with a capital ends here too.
  throw new Error(`unknown SMS gateway "${n}" (known: outbox, webhook, aliyun)`)
}
