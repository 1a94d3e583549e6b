// Lessons, research and treasury items, and lives.
import { paging } from '../../http.ts'
import type { RouteDef } from '../route.ts'
import { sectionOf } from './shared.ts'
import { courseTypes, listCourses, lives, reports, sectionTypes } from '../../data/courses.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Ties the course, report, section type and live endpoints to their queries. Except for courses,
 * the section comes from sectionOf: the request's title if given, else the name written here, and
 * a refusal for a title outside SECTIONS.
 */
export const coursesRoutes: RouteDef[] = [
  {
    ...E.home.getCoursesList,
    handler: (p, { ctx }) => listCourses(ctx.db, p, paging(p)),
  },
  {
    ...E.home.getCoursesType,
    handler: (_p, { ctx }) => courseTypes(ctx.db),
  },
  {
    ...E.home.getClassesNewestList,
    // Fixed at the first five with type 0, so a page or type in the request has no effect.
    handler: (p, { ctx }) => reports(ctx.db, sectionOf(p, '投研报告'), 0, { limit: 5, offset: 0 }),
  },
  {
    ...E.home.getClassesList,
    handler: (p, { ctx }) => reports(ctx.db, sectionOf(p, '投研报告'), p.type ?? 0, paging(p)),
  },
  ...(
    [
      [E.home.getClassesType, '投研报告'],
      [E.home.getLiveType, '直播'],
      [E.home.getManagerType, '管理人'],
      [E.home.getProductType, '产品'],
      [E.home.getStudyType, '学习资料'],
    ] as const
  ).map(([endpoint, section]): RouteDef => ({
    ...endpoint,
    // The as const above keeps each section name a literal, which sectionOf requires of its
    // fallback.
    handler: (p, { ctx }) => sectionTypes(ctx.db, sectionOf(p, section)),
  })),
  {
    ...E.home.getLivePreviewList,
    keep: false,
    // The clock goes into the query, so the same request can give another answer later with no
    // data changed.
    handler: (p, { ctx }) => lives(ctx.db, ctx.now(), sectionOf(p, '直播'), 'upcoming', 0, { limit: 50, offset: 0 }),
  },
  {
    ...E.home.getLiveList,
    keep: false,
    handler: (p, { ctx }) => lives(ctx.db, ctx.now(), sectionOf(p, '直播'), 'past', p.type ?? 0, paging(p)),
  },
]
