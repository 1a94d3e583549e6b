// The request layer: every exchange with the service goes through get and post.
// A reply resolves on success, rejects with the body on an ordinary failure, and
// otherwise never settles: the layer has already told the user.
import { settings } from '@/base/settings'
import { request, requestAhead, noteTransferFailure, TransferFailure, type TransferReply } from '@/kit/transfer'
import { getStorageSync } from '@/kit/storage'
import { toast, showModal, ACCENT } from '@/kit/feedback'
import { open } from '@/kit/navigation'
import { getNetworkType, networkType } from '@/kit/device'
import { watch } from 'vue'
import { clearSignIn, KEY_TOKEN, LOGIN_ROUTE } from '@/base/session'
import type { ResponseEnvelope } from '@/shared/types'

export interface RequestOptions {
  url: string
  // plain object types rather than index signatures, so interface-typed queries fit
  data?: object
  params?: object
  /** Accepted and ignored. */
  loading?: boolean
}

const LOGIN = LOGIN_ROUTE
const FAILED = '请求失败,请重试！'

/** A result that never settles, for replies the layer has reported itself. */
function never<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

function tokenHeader(): string {
  const t = getStorageSync(KEY_TOKEN)
  return t === '' || t == null ? '' : String(t)
}

function queryString(data: object | undefined, joiner: '?' | '&'): string {
  if (!data) return ''
  const parts: string[] = []
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  }
  return parts.length ? joiner + parts.join('&') : ''
}

function msgOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && typeof (body as { msg?: unknown }).msg === 'string') {
    const m = (body as { msg: string }).msg
    return m || undefined
  }
  return undefined
}

function decode(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Settles once the device reports a network again. */
function whenOnline(): Promise<void> {
  return new Promise((resolve) => {
    const stop = watch(networkType, (t) => {
      if (t === 'none') return
      stop()
      resolve()
    })
  })
}

function transferOf(method: 'GET' | 'POST', opts: RequestOptions) {
  let path = opts.url
  if (opts.params) {
    const params = opts.params as Record<string, unknown>
    const pairs = Object.keys(params).map((k) => `${k}=${String(params[k])}`)
    path = `${path}?${pairs.join('&')}`
  }
  const joiner = path.includes('?') ? '&' : '?'
  return {
    path,
    method,
    url: settings.baseUrl + path + (method === 'GET' ? queryString(opts.data, joiner) : ''),
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'Access-Token': tokenHeader() },
    body: method === 'POST' ? (opts.data ?? {}) : undefined,
  }
}

// Reads under way by address and token. A read sent again on the network's return and a
// fresh read of the same address (Home reloads its sections at that moment) share one request;
// each caller then takes the reply as if it had sent it alone.
const readsUnderWay = new Map<string, { reply: Promise<TransferReply>; again: boolean }>()

function transfer(t: ReturnType<typeof transferOf>, again: boolean): Promise<TransferReply> {
  if (t.method !== 'GET') return request(t)
  const key = t.url + '\n' + t.headers['Access-Token']
  const under = readsUnderWay.get(key)
  if (under && (again || under.again)) return under.reply
  const entry = { reply: request(t), again }
  readsUnderWay.set(key, entry)
  const done = () => {
    if (readsUnderWay.get(key) === entry) readsUnderWay.delete(key)
  }
  entry.reply.then(done, done)
  return entry.reply
}

async function send<T>(method: 'GET' | 'POST', opts: RequestOptions, again = false): Promise<ResponseEnvelope<T>> {
  const asked = { url: opts.url, params: opts.params }
  const t = transferOf(method, opts)
  // the path with its params is written back into the caller's options
  if (opts.params) opts.url = t.path
  let reply
  try {
    reply = await transfer(t, again)
  } catch (e) {
    toast({ title: (e instanceof TransferFailure && e.msg) || FAILED, duration: 2000 })
    // A read lost while the phone is offline goes again when the network is back, so a screen
    // is not left waiting for good. A write is never sent again by itself: it may have reached
    // the service before the network went, and the user may already have tried again.
    if (method === 'GET' && (await getNetworkType()).networkType === 'none') {
      return whenOnline().then(() => send<T>(method, { ...opts, ...asked }, true))
    }
    return never()
  }
  const body = decode(reply.text)
  // neither answer settles, so a list waiting for one must not keep waiting
  if (reply.status !== 200) noteTransferFailure()
  if (reply.status === 500) {
    toast({ title: msgOf(body) ?? '服务器重启中...', duration: 2000 })
    return never()
  }
  if (reply.status !== 200) {
    toast({ title: msgOf(body) ?? FAILED, duration: 2000 })
    return never()
  }
  const code = body && typeof body === 'object' ? (body as { error_code?: unknown }).error_code : undefined
  if (code === 0) return body as ResponseEnvelope<T>
  if (code === -4) {
    clearSignIn()
    toast('刷新页面后重新登录')
    return never()
  }
  if (code === -5) {
    void showModal({
      title: '登录信息已过期',
      content: '是否跳转到登录页重新登录？',
      showCancel: false,
      confirmColor: ACCENT,
    })
      .then((r) => {
        if (!r.confirm) return
        clearSignIn()
        return open(LOGIN)
      })
      // a navigation fault must not surface as an unhandled rejection
      .catch(() => {})
    return never()
  }
  throw body
}

export function get<T = unknown>(opts: RequestOptions): Promise<ResponseEnvelope<T>> {
  return send<T>('GET', opts)
}

/** The same GET, sent now so that its reply is there when the screen asks (`get` takes it). */
export function getAhead(opts: RequestOptions): void {
  requestAhead(transferOf('GET', opts))
}

export function post<T = unknown>(opts: RequestOptions): Promise<ResponseEnvelope<T>> {
  return send<T>('POST', opts)
}

/** What screens do with a refused reply: show its `msg` as a toast without icon, if it has one. */
export function toastRejection(e: unknown): void {
  const msg = msgOf(e)
  if (msg) toast({ title: msg })
}
