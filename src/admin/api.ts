// The console's requests: the service's envelope, the operator's token from this browser's
// storage. A refusal (403), a missing or expired sign-in (-4, -5) end the console's sign-in.
import { ref } from 'vue'
import { ElMessage } from 'element-plus'
import { ADMIN_ENDPOINTS } from '@/shared/admin-endpoints'

const TOKEN_KEY = 'admin-token'
export const token = ref(localStorage.getItem(TOKEN_KEY) ?? '')

export function signIn(t: string): void {
  token.value = t
  localStorage.setItem(TOKEN_KEY, t)
}

export function signOut(): void {
  token.value = ''
  localStorage.removeItem(TOKEN_KEY)
}

export class Refused extends Error {}

type Params = Record<string, unknown>

/** One request; answers `data`, or shows the service's message and throws. */
export async function call<T>(
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  params: Params = {},
  quiet = false,
): Promise<T> {
  let url = '/api' + path
  const init: RequestInit = { method, headers: { 'Access-Token': token.value } }
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    if ([...q].length) url += '?' + q
  } else {
    ;(init.headers as Record<string, string>)['Content-Type'] = 'application/json'
    init.body = JSON.stringify(params)
  }
  let body: { error_code: number; msg: string; data: T }
  try {
    const res = await fetch(url, init)
    body = await res.json()
  } catch {
    ElMessage.error('网络不可用，请稍后再试')
    throw new Refused('network')
  }
  if (body.error_code === 0) return body.data
  if (body.error_code === -4 || body.error_code === -5 || body.error_code === 403) signOut()
  if (!quiet) ElMessage.error(body.msg || '操作失败')
  throw new Refused(body.msg)
}

const A = ADMIN_ENDPOINTS
/** The console's endpoints by name, from the shared table. */
export const admin = <K extends keyof typeof A>(name: K, params: Params = {}, quiet = false) =>
  call<NonNullable<(typeof A)[K]['reply']['answer']>>(A[name].method, A[name].path, params, quiet)
