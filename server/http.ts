import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'

export interface Envelope<T = unknown> {
  error_code: number
  msg: string
  data: T
}

/** Ordinary failures and sign-in failures; answered with HTTP 200 and the envelope. */
export class AppError extends Error {
  constructor(
    readonly code: number,
    msg: string,
  ) {
    super(msg)
  }
}

export const FAIL = 1
export const TOKEN_INVALID = -4
export const TOKEN_EXPIRED = -5

export const fail = (msg: string, code = FAIL): AppError => new AppError(code, msg)
export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ error_code: 0, msg, data })
/** The answer, with HTTP 404, to an /api address that names no endpoint. */
export const NOT_FOUND: Readonly<Envelope<null>> = Object.freeze({ error_code: 404, msg: '接口不存在', data: null })

// Names of parameters as a user would read them in a message.
export const LABELS: Record<string, string> = {
  id: '编号',
  page: '页码',
  pagesize: '每页条数',
  type: '类型',
  title: '栏目',
  uid: '用户编号',
  follow_uid: '用户编号',
  keyValue: '搜索关键词',
  is_select: '筛选',
  phone: '手机号码',
  msgcode: '验证码',
  username: '昵称',
  signature: '个性签名',
  avatar_file: '头像',
  item_id: '编号',
  item_uid: '作者编号',
  article_id: '文章编号',
  parent_id: '回复的评论',
  root_id: '所属评论',
  message: '评论内容',
  at_uid: '回复的用户',
}

interface ValidationItem {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** Turns the first schema error into a Chinese message. */
export function validationMessage(items: ValidationItem[]): string {
  const e = items[0]
  if (!e) return '参数不正确'
  const name =
    e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '').split('/')[0] || ''
  const label = LABELS[name] ?? name
  switch (e.keyword) {
    case 'required':
      return `缺少参数：${label}`
    case 'type':
      return `${label}格式不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `${label}超出范围`
    case 'maxLength':
      return `${label}过长`
    case 'minLength':
      return `${label}不能为空`
    case 'enum':
    case 'const':
      return `${label}取值不正确`
    case 'pattern':
      return `${label}格式不正确`
    default:
      return name ? `${label}不正确` : '参数不正确'
  }
}

// connection faults, the server shutting down or starting, too many connections
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
])

/** A fault of the database's availability rather than of the request: the caller may try again shortly. */
export function databaseUnavailable(e: { code?: string; message?: string }): boolean {
  const code = String(e.code ?? '')
  if (UNAVAILABLE_CODES.has(code) || code.startsWith('08')) return true
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|connection is closed/i.test(
    e.message ?? '',
  )
}

export function errorHandler(
  this: unknown,
  error: FastifyError | AppError,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  if (error instanceof AppError) {
    return reply.code(200).send({ error_code: error.code, msg: error.message, data: null })
  }
  const fe = error as FastifyError
  if (fe.validation) {
    return reply
      .code(200)
      .send({ error_code: FAIL, msg: validationMessage(fe.validation as ValidationItem[]), data: null })
  }
  // Malformed bodies and other faults of the request itself are the caller's, not ours.
  if (fe.statusCode && fe.statusCode >= 400 && fe.statusCode < 500) {
    const msg =
      fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? '不支持的请求格式'
        : fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? '请求内容过大'
          : '请求格式不正确'
    return reply.code(200).send({ error_code: FAIL, msg, data: null })
  }
  if (databaseUnavailable(fe)) {
    request.log.warn({ err: { message: fe.message, code: fe.code } }, 'database unavailable')
    return reply
      .code(503)
      .header('retry-after', '5')
      .send({ error_code: 503, msg: '服务暂时不可用，请稍后再试', data: null })
  }
  // Headers and bodies stay out of the log: they may carry a token or a code.
  request.log.error(
    { err: { message: fe.message, stack: fe.stack, code: fe.code }, url: request.routeOptions?.url },
    'internal fault',
  )
  return reply.code(500).send({ error_code: 500, msg: '服务器内部错误', data: null })
}

// Parameter schemas are the shared endpoint table's (src/shared/endpoints.ts).
export function obj(properties: Record<string, object>, required: string[] = []) {
  return { type: 'object', properties, required, additionalProperties: true }
}

export interface Paging {
  page: number
  pagesize: number
}

/** At most 50 records a page, whatever is asked. */
export function paging(q: { page?: number; pagesize?: number }): { limit: number; offset: number } {
  const size = Math.min(q.pagesize ?? 10, 50)
  const page = q.page ?? 1
  return { limit: size, offset: (page - 1) * size }
}
