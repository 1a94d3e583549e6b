// What the personal information screen checks before it saves, in order, and
// how it shows the bound phone number. The rules themselves are shared with the service.

import {
  maskPhone,
  nicknameMessage,
  NICKNAME_MAX,
  NICKNAME_MIN,
  SIGNATURE_FORBIDDEN,
  SIGNATURE_MAX,
} from '@/shared/rules'

export { maskPhone, NICKNAME_MAX, NICKNAME_MIN, SIGNATURE_MAX }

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

/** The first failing check's message, or null when the draft may be saved. */
export function saveCheck(draft: SaveDraft, loaded: Loaded): string | null {
  const avatar = draft.picked || draft.avatar_file
  if (avatar === loaded.avatar_file && draft.username === loaded.username && draft.signature === loaded.signature) {
    return '请修改后再进行保存'
  }
  const name = nicknameMessage(draft.username)
  if (name !== null) return name
  if (SIGNATURE_FORBIDDEN.test(draft.signature)) return '该特殊字符禁止使用，请输入常用特殊字符'
  return null
}
