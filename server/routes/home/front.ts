// Home's banners, day pictures and live strip.
import type { RouteDef } from '../route.ts'
import { banners, dailies } from '../../data/front.ts'
import { lives } from '../../data/courses.ts'

export const frontRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/banners', params: { title: { type: 'string', maxLength: 50 } }, required: ['title'],
    // banner links to the mobile site go to the set origin, never the caller's Host
    handler: (p, { ctx }) => banners(ctx.db, p.title, ctx.site),
  },
  {
    method: 'GET', path: '/homepage/daily',
    handler: (_p, { ctx }) => dailies(ctx.db),
  },
  {
    method: 'GET', path: '/homepage/live/list', keep: false,
    handler: (_p, { ctx }) => lives(ctx.db, ctx.now(), '直播', 'all', 0, { limit: 4, offset: 0 }),
  },
]
