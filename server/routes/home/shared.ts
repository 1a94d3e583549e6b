// What the Home group's routes share: the sections (their parameters are the shared endpoint table's).
import { fail } from '../../http.ts'
import type { Params } from '../route.ts'

export const SECTIONS = ['投研报告', '直播', '管理人', '产品', '学习资料'] as const

export function sectionOf(p: Params, fallback: (typeof SECTIONS)[number]): string {
  const t = p.title ?? fallback
  if (!(SECTIONS as readonly string[]).includes(t)) throw fail('栏目不存在')
  return t
}
