// Lessons, research and treasury items, and lives.
import { paging, S } from '../../http.ts'
import { keywordFilter } from '../../data/search.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, sectionParam, sectionOf, reports, sectionTypes, lives } from './shared.ts'

export const coursesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/courses/list', params: { ...pageParams, type: S.anyInt, keyValue: S.keyValue },
    async handler(p, _req, { db }) {
      let q = db.selectFrom('courses')
      const type = p.type ?? 0
      if (type === 1) q = q.where('is_select', '=', 1)
      else if (type !== 0) q = q.where('category_id', '=', type)
      if (p.keyValue) q = q.where(keywordFilter(db, 'courses', 'id', p.keyValue))
      const { limit, offset } = paging(p)
      const rows = await q.select(['id', 'img', 'title', 'intro', 'price', 'link']).orderBy('add_time', 'desc').orderBy('id', 'desc')
        .limit(limit).offset(offset).execute()
      const ids = rows.map((r) => r.id)
      const speakers = ids.length
        ? await db.selectFrom('course_speakers').select(['course_id', 'name', 'company_name']).where('course_id', 'in', ids).orderBy('id').execute()
        : []
      return rows.map((r) => ({
        ...r,
        // prices are kept as text; a number goes out as a number, free as 0
        price: r.price === '' ? 0 : Number.isFinite(Number(r.price)) ? Number(r.price) : r.price,
        Speaker: speakers.filter((s) => s.course_id === r.id).map((s) => ({ name: s.name, company_name: s.company_name })),
      }))
    },
  },
  {
    method: 'GET', path: '/courses/type',
    async handler(_p, _req, { db }) {
      return db.selectFrom('course_categories').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    },
  },
  {
    method: 'GET', path: '/classes/newest/list', params: sectionParam,
    async handler(p, _req, { db }) {
      return reports(db, sectionOf(p, '投研报告'), 0, { limit: 5, offset: 0 })
    },
  },
  {
    method: 'GET', path: '/classes/list', params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db }) {
      return reports(db, sectionOf(p, '投研报告'), p.type ?? 0, paging(p))
    },
  },
  ...(
    [['/classes/type', '投研报告'], ['/live/type', '直播'], ['/manager/type', '管理人'], ['/product/type', '产品'], ['/study/type', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: sectionParam,
    async handler(p, _req, { db }) {
      return sectionTypes(db, sectionOf(p, section))
    },
  })),
  {
    method: 'GET', path: '/live/preview/list', keep: false, params: sectionParam,
    async handler(p, _req, { db, now }) {
      return lives(db, now(), sectionOf(p, '直播'), 'upcoming', 0, { limit: 50, offset: 0 })
    },
  },
  {
    method: 'GET', path: '/live/list', keep: false, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    async handler(p, _req, { db, now }) {
      return lives(db, now(), sectionOf(p, '直播'), 'past', p.type ?? 0, paging(p))
    },
  },
]
