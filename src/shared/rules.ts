// Rules that the app checks before it sends and the service checks again on arrival: one copy for both.
// Plain TypeScript with no imports, so the service can load it as it is.

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 4
/** A mainland mobile number: 1, then 3 to 9, then nine digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const CODE_PATTERN = /^\d{4}$/

export const PHONE_EMPTY = '手机号码不能为空'
export const PHONE_INVALID = '请输入正确的11位手机号码'

// Chinese characters of the basic block, Latin letters, digits, "_" and "-"
export const NICKNAME_CHARS = /^[\u4e00-\u9fa5A-Za-z0-9_-]+$/
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 12
export const SIGNATURE_MAX = 30
export const SIGNATURE_FORBIDDEN = /[`@$%^&*+<>{}]/

// names a reader would take for the operator's own voice: the app's name and these words
const OPERATOR_WORDS = ['talvirn', '官方', '客服', '管理员']

const length = (s: string) => [...s].length

/** Whether a display name imitates the operator, also when "-" or "_" split the words. */
export function imitatesOperator(name: string): boolean {
  const plain = name.toLowerCase().replace(/[-_]/g, '')
  return OPERATOR_WORDS.some((w) => plain.includes(w))
}

/** The message for a nickname that may not be saved, or null. */
export function nicknameMessage(name: string): string | null {
  if (name === '') return '昵称不能为空'
  if (length(name) < NICKNAME_MIN || length(name) > NICKNAME_MAX) return '请输入2至12位的昵称'
  if (!NICKNAME_CHARS.test(name)) return '昵称只能包含中文、字母、数字或连接符(-)和下划线'
  return null
}

/** The message for a new display name that imitates the operator, or null. */
export function operatorNameMessage(name: string): string | null {
  return imitatesOperator(name) ? '昵称不能使用平台名称或“官方”“客服”“管理员”等字样' : null
}

/** The message for a signature that may not be saved, or null. */
export function signatureMessage(signature: string): string | null {
  if (length(signature) > SIGNATURE_MAX) return `个性签名最多${SIGNATURE_MAX}个字`
  if (SIGNATURE_FORBIDDEN.test(signature)) return '该特殊字符禁止使用，请输入常用特殊字符'
  return null
}

/** The first three characters, "****", then everything from the eighth on. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return p.slice(0, 3) + '****' + p.slice(7)
}
