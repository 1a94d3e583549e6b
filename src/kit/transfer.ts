// HTTP transfers. Every kind of transfer gives up after 60 s. (Files, up and down, are ./files.)
import { shallowRef } from 'vue'

export const TRANSFER_TIMEOUT = 60000

export interface TransferReply {
  status: number
  /** The body as text; the caller decides how to decode it. */
  text: string
}

export class TransferFailure extends Error {
  // assigned rather than declared as a field: the build target would bring a helper for it
  declare readonly msg?: string
  constructor(msg?: string) {
    super(msg ?? 'transfer failed')
    this.msg = msg
  }
}

// Transfers under way, so that start-up work of low importance can wait for the
// first screen's requests to be answered rather than compete with them.
let inFlight = 0
let quietWaiters: (() => void)[] = []

export function track<T>(job: Promise<T>): Promise<T> {
  inFlight++
  const done = () => {
    if (--inFlight > 0) return
    const ws = quietWaiters
    quietWaiters = []
    for (const w of ws) w()
  }
  job.then(done, done)
  return job
}

// Failed transfers so far. Waiting states (a list's load-more guard) that began
// before the latest failure stop waiting for an answer that will not come.
let failures = 0
/** The same count, for screens that show a failure as it happens. */
export const failedTransfers = shallowRef(0)

/** Counts a transfer that failed or was answered with an error status. */
export function noteTransferFailure(): void {
  failures++
  failedTransfers.value = failures
}

/** How many transfers have failed so far. */
export function transferFailures(): number {
  return failures
}

/** The transfers under way now. */
export function transfersUnderWay(): number {
  return inFlight
}

/** Resolves once no transfer is under way (at once when none is). */
export function whenTransfersQuiet(): Promise<void> {
  if (inFlight === 0) return Promise.resolve()
  return new Promise((resolve) => quietWaiters.push(resolve))
}

export async function send(url: string, init: RequestInit, timeout: number): Promise<Response> {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    return await fetch(url, { ...init, signal: ctrl.signal })
  } catch {
    noteTransferFailure()
    throw new TransferFailure(ctrl.signal.aborted ? '请求超时,请重试！' : undefined)
  } finally {
    clearTimeout(timer)
  }
}

export interface RequestOptions {
  method: 'GET' | 'POST'
  url: string
  headers?: Record<string, string>
  /** JSON-encodable body for POST. */
  body?: unknown
  timeout?: number
}

/** One JSON request; rejects only with a TransferFailure. */
export function request(opts: RequestOptions): Promise<TransferReply> {
  // a write may change what a read asked ahead would say
  if (opts.method === 'POST') ahead.clear()
  return track(takeEarly(opts) ?? takeAhead(opts) ?? requestNow(opts))
}

// Reads asked for ahead of their screen: a press on a card sends the read its screen opens
// with, so that the reply is on its way before the tap has ended and the screen is set up.
// A reply not taken soon is dropped; the screen then asks afresh.
const AHEAD_MS = 10000
const ahead = new Map<string, EarlyReply & { at: number }>()

/** Sends a GET now whose reply the same request, made within a few seconds, takes once. */
export function requestAhead(opts: RequestOptions): void {
  if (opts.method !== 'GET') return
  const now = Date.now()
  for (const [url, a] of ahead) if (now - a.at > AHEAD_MS) ahead.delete(url)
  if (ahead.has(opts.url)) return
  const reply = track(requestNow(opts))
  const entry = { token: opts.headers?.['Access-Token'] ?? '', reply, at: now }
  ahead.set(opts.url, entry)
  // a failure is not kept: the screen's own request tries again
  reply.catch(() => {
    if (ahead.get(opts.url) === entry) ahead.delete(opts.url)
  })
}

function takeAhead(opts: RequestOptions): Promise<TransferReply> | null {
  const hit = ahead.get(opts.url)
  if (!hit || opts.method !== 'GET') return null
  ahead.delete(opts.url)
  if (hit.token !== (opts.headers?.['Access-Token'] ?? '') || Date.now() - hit.at > AHEAD_MS) return null
  return hit.reply
}

// Replies to requests that index.html sent before the app's code arrived, by address.
interface EarlyReply {
  token: string
  reply: Promise<TransferReply>
}
type EarlyBox = Record<string, EarlyReply | undefined>
const earlyBox = (): EarlyBox | undefined => (globalThis as { __earlyReplies?: EarlyBox }).__earlyReplies

/** A GET sent early to the same address with the same token is answered by that reply, once. */
function takeEarly(opts: RequestOptions): Promise<TransferReply> | null {
  const box = earlyBox()
  if (opts.method !== 'GET' || !box) return null
  const hit = box[opts.url]
  if (!hit) return null
  delete box[opts.url]
  if (hit.token !== (opts.headers?.['Access-Token'] ?? '')) return null
  return hit.reply.catch((e: unknown) => {
    throw new TransferFailure(e === 'timeout' ? '请求超时,请重试！' : undefined)
  })
}

/** Early replies not taken by the first screen are dropped: later loads ask afresh. */
export function dropEarlyReplies(): void {
  delete (globalThis as { __earlyReplies?: EarlyBox }).__earlyReplies
}

async function requestNow(opts: RequestOptions): Promise<TransferReply> {
  const res = await send(
    opts.url,
    {
      method: opts.method,
      headers: opts.headers,
      body: opts.method === 'POST' && opts.body !== undefined ? JSON.stringify(opts.body) : undefined,
      // the login token is a header, never a cookie: without credentials the service's
      // replies have a pool of connections of their own, never queued behind code or pictures
      credentials: 'omit',
    },
    opts.timeout ?? TRANSFER_TIMEOUT,
  )
  let text: string
  try {
    text = await res.text()
  } catch {
    noteTransferFailure()
    throw new TransferFailure()
  }
  return { status: res.status, text }
}
