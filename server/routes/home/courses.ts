// Lessons, research and treasury items, and lives.
import { paging, S } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { pageParams, sectionParam, sectionOf } from './shared.ts'
import { courseTypes, listCourses, lives, reports, sectionTypes } from '../../data/courses.ts'

/**
 * Declares the endpoints for courses, reports, section types and lives. Most handlers resolve a
 * section first, giving sectionOf the Chinese name that belongs to the path, and then query by it.
 * Lists that filter by type pass 0 when the request names none.
 */
export const coursesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/courses/list', params: { ...pageParams, type: S.anyInt, keyValue: S.keyValue },
    handler: (p, { ctx }) => listCourses(ctx.db, p, paging(p)),
  },
  {
    method: 'GET', path: '/courses/type',
    handler: (_p, { ctx }) => courseTypes(ctx.db),
  },
  {
    method: 'GET', path: '/classes/newest/list', params: sectionParam,
    // A fixed window: the first five entries with type 0, whatever page the request asks for.
    handler: (p, { ctx }) => reports(ctx.db, sectionOf(p, '投研报告'), 0, { limit: 5, offset: 0 }),
  },
  {
    method: 'GET', path: '/classes/list', params: { ...sectionParam, ...pageParams, type: S.anyInt },
    handler: (p, { ctx }) => reports(ctx.db, sectionOf(p, '投研报告'), p.type ?? 0, paging(p)),
  },
  ...(
    [['/classes/type', '投研报告'], ['/live/type', '直播'], ['/manager/type', '管理人'], ['/product/type', '产品'], ['/study/type', '学习资料']] as const
  ).map(([path, section]): RouteDef => ({
    method: 'GET', path, params: sectionParam,
    // Five paths share this handler; the pair from the table fixes which section name each one
    // passes.
    handler: (p, { ctx }) => sectionTypes(ctx.db, sectionOf(p, section)),
  })),
  {
    method: 'GET', path: '/live/preview/list', keep: false, params: sectionParam,
    // The current time is an input here, so the same request can give another answer later without
    // any write.
    handler: (p, { ctx }) => lives(ctx.db, ctx.now(), sectionOf(p, '直播'), 'upcoming', 0, { limit: 50, offset: 0 }),
  },
  {
    method: 'GET', path: '/live/list', keep: false, params: { ...sectionParam, ...pageParams, type: S.anyInt },
    handler: (p, { ctx }) => lives(ctx.db, ctx.now(), sectionOf(p, '直播'), 'past', p.type ?? 0, paging(p)),
  },
]
