// Display fallbacks shared by every card that shows a user.
import type { UserInfo } from '@/shared/types'

export const DEFAULT_AVATAR = '/static/header/header.svg'
/** a column's picture when it has none, or its own fails to load */
export const DEFAULT_COLUMN_PIC = '/static/article/col1.png'

type Named = Pick<UserInfo, 'username' | 'nickname'>
type Pictured = Pick<UserInfo, 'avatar_file' | 'HeadImgUrl'>

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** username, else nickname, else the given last resort ("-"; follow and fans cards pass the phone). */
export function userName(u: Named | null | undefined, last = '-'): string {
  return text(u?.username) || text(u?.nickname) || last
}

/** avatar_file, else HeadImgUrl, else the packaged head picture. */
export function userAvatar(u: Pictured | null | undefined): string {
  return text(u?.avatar_file) || text(u?.HeadImgUrl) || DEFAULT_AVATAR
}

/** The position shown after an author's name: none (and no rule before it) when empty or "-". */
export function userPosition(u: Pick<UserInfo, 'position'> | null | undefined): string {
  const p = u?.position
  return p && p !== '-' ? p : ''
}
