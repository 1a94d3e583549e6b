// The thread that a notice opens: what is kept of it, and which thread to expand.
import type { CommentInfo } from '@/shared/types'

/** Top-level comments that exist, or that still hold replies, in the reply's order. */
export function keptThread(data: unknown): CommentInfo[] {
  if (!Array.isArray(data)) return []
  return (data as CommentInfo[]).filter((c) => c && (!Number(c.is_del) || (c.SonComment?.length ?? 0) > 0))
}

/**
 * When the comment is a reply that the collapsed thread would hide (its second or later),
 * marks its thread to show every reply. A top-level comment changes nothing.
 */
export function expandFor(list: CommentInfo[], id: unknown): void {
  if (id == null || list.some((c) => c.id === id)) return
  for (const c of list) {
    const at = (c.SonComment ?? []).findIndex((r) => r.id === id)
    if (at < 0) continue
    if (at > 0) c.openMore = true
    return
  }
}
