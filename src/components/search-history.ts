// The search history kept on the device under `my_search`: newest first, no two equal,
// at most ten, never a hot keyword, each kept exactly as typed.

import { siteTexts } from '@/base/site'

/** The built-in hot keywords; an operator's (site.yaml) stand in their place. */
export const HOT_KEYWORDS = ['私募月报', '指数增强', '量化对冲', 'CTA', 'FOF', '期权', '股票多头'] as const

export const hotKeywords = (): readonly string[] => siteTexts.value.hot_keywords ?? HOT_KEYWORDS

export const HISTORY_MAX = 10

export function isHot(keyword: string): boolean {
  return hotKeywords().includes(keyword)
}

/** The stored value as a history; null when the key is absent (read as the empty text). */
export function storedHistory(value: unknown): string[] | null {
  if (value === '' || value === undefined || value === null) return null
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === 'string') : []
}

/**
 * The history after `keyword` was searched, or null when it stays as it is: an empty or hot
 * keyword, or one already kept (which keeps its place).
 */
export function recordKeyword(list: readonly string[], keyword: string): string[] | null {
  if (keyword === '' || isHot(keyword) || list.includes(keyword)) return null
  return [keyword, ...list.slice(0, HISTORY_MAX - 1)]
}

export function removeKeyword(list: readonly string[], keyword: string): string[] {
  return list.filter((k) => k !== keyword)
}

/** The results screen's address for a keyword: percent-encoded, so that it arrives as typed. */
export function resultsUrl(keyword: string): string {
  return '/pages_detail/search-detail/search-detail?keyValue=' + encodeURIComponent(keyword)
}

/** The keyword of a results address, decoded once; a value that is not valid escaping is taken as it stands. */
export function keywordOf(raw: string | undefined): string {
  if (raw === undefined) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
