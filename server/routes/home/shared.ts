// What the Home group's routes share: the paging and section parameters.
import { fail, S } from '../../http.ts'
import type { Params } from '../route.ts'

export const SECTIONS = ['投研报告', '直播', '管理人', '产品', '学习资料'] as const

export const pageParams = { page: S.page, pagesize: S.pagesize }
export const sectionParam = { title: { type: 'string', maxLength: 20 } }

export function sectionOf(p: Params, fallback: (typeof SECTIONS)[number]): string {
  const t = p.title ?? fallback
  if (!(SECTIONS as readonly string[]).includes(t)) throw fail('栏目不存在')
  return t
}
