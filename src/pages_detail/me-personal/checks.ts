// What the personal information screen checks before it saves, in order, and
// how it shows the bound phone number.

export interface SaveDraft {
  /** The local address of a picture picked on this screen, or '' */
  picked: string
  avatar_file: string
  username: string
  signature: string
}

export interface Loaded {
  avatar_file: string
  username: string
  signature: string
}

// Chinese characters of the basic block, Latin letters, digits, "_" and "-"
const NICKNAME_CHARS = /^[\u4e00-\u9fa5A-Za-z0-9_-]+$/
const SIGNATURE_FORBIDDEN = /[`@$%^&*+<>{}]/
export const NICKNAME_MIN = 2
export const NICKNAME_MAX = 12
export const SIGNATURE_MAX = 30

const length = (s: string) => [...s].length

/** The first failing check's message, or null when the draft may be saved. */
export function saveCheck(draft: SaveDraft, loaded: Loaded): string | null {
  const avatar = draft.picked || draft.avatar_file
  if (avatar === loaded.avatar_file && draft.username === loaded.username && draft.signature === loaded.signature) {
    return '请修改后再进行保存'
  }
  const name = draft.username
  if (name === '') return '昵称不能为空'
  if (length(name) < NICKNAME_MIN || length(name) > NICKNAME_MAX) return '请输入2至12位的昵称'
  if (!NICKNAME_CHARS.test(name)) return '昵称只能包含中文、字母、数字或连接符(-)和下划线'
  if (SIGNATURE_FORBIDDEN.test(draft.signature)) return '该特殊字符禁止使用，请输入常用特殊字符'
  return null
}

/** The first three characters, "****", then everything from the eighth on. */
export function maskPhone(phone: string | null | undefined): string {
  const p = phone ?? ''
  return p.slice(0, 3) + '****' + p.slice(7)
}
