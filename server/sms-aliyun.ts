// An SMS gateway on Alibaba Cloud's SMS service (Dysmsapi, SendSms), called over its HTTP API
// with the RPC signature: HMAC-SHA1 over the sorted, RFC 3986 encoded parameters, keyed with the
// AccessKey secret and "&". A code goes out through an approved template whose one variable
// takes the code.
import { createHmac, randomUUID } from 'node:crypto'
import { SmsRefused, type SmsGateway } from './sms.ts'

export interface AliyunSmsOptions {
  accessKeyId: string
  accessKeySecret: string
  /** The approved signature shown before the text (签名). */
  signName: string
  /** The approved template's code (模板CODE), e.g. SMS_123456789. */
  templateCode: string
  /** The template's variable that takes the code. */
  codeParam: string
  /** The API's address; its regional default, or a fake one in tests. */
  endpoint: string
  timeoutMs?: number
  /** Milliseconds since the epoch, for the request's timestamp. */
  now?: () => number
}

export const ALIYUN_ENDPOINT = 'https://dysmsapi.aliyuncs.com/'

/** RFC 3986 encoding as the signature wants it: all but A-Z a-z 0-9 - _ . ~ encoded. */
export const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** The request's signature over its parameters (without `Signature`), for `method`. */
export function aliyunSignature(params: Record<string, string>, secret: string, method = 'POST'): string {
  const canonical = Object.keys(params)
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(params[k]!)}`)
    .join('&')
  const toSign = `${method}&${rfc3986('/')}&${rfc3986(canonical)}`
  return createHmac('sha1', secret + '&')
    .update(toSign)
    .digest('base64')
}

/** The provider's refusals that a reader can do something about, in the service's own words. */
const REFUSALS: Record<string, string> = {
  'isv.MOBILE_NUMBER_ILLEGAL': '手机号码格式不正确',
  'isv.BUSINESS_LIMIT_CONTROL': '验证码发送过于频繁，请稍后再试',
  'isv.DAY_LIMIT_CONTROL': '今天发送的验证码太多了，请明天再试',
}

export class AliyunSmsGateway implements SmsGateway {
  readonly name = 'aliyun'
  constructor(private readonly o: AliyunSmsOptions) {}

  async send(phone: string, code: string): Promise<void> {
    const params: Record<string, string> = {
      AccessKeyId: this.o.accessKeyId,
      Action: 'SendSms',
      Format: 'JSON',
      PhoneNumbers: phone,
      RegionId: 'cn-hangzhou',
      SignName: this.o.signName,
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: randomUUID(),
      SignatureVersion: '1.0',
      TemplateCode: this.o.templateCode,
      TemplateParam: JSON.stringify({ [this.o.codeParam]: code }),
      Timestamp: new Date((this.o.now ?? Date.now)()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
      Version: '2017-05-25',
    }
    const body = new URLSearchParams({ ...params, Signature: aliyunSignature(params, this.o.accessKeySecret) })
    const res = await fetch(this.o.endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
      signal: AbortSignal.timeout(this.o.timeoutMs ?? 5000),
    })
    const answer = (await res.json().catch(() => null)) as { Code?: unknown; RequestId?: unknown } | null
    if (res.ok && answer?.Code === 'OK') return
    // only the provider's code goes into the error (and so the log): its message may name the number
    const providerCode = typeof answer?.Code === 'string' ? answer.Code : `HTTP ${res.status}`
    const reason = `the SMS provider refused the send: ${providerCode}${typeof answer?.RequestId === 'string' ? ` (request ${answer.RequestId})` : ''}`
    const msg = REFUSALS[providerCode]
    throw msg ? new SmsRefused(reason, msg) : new Error(reason)
  }
}
