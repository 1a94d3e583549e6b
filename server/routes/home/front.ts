// Home's banners, day pictures and live strip.
import type { RouteDef } from '../route.ts'
import { banners, dailies } from '../../data/front.ts'
import { lives } from '../../data/courses.ts'
import { siteTexts } from '../../data/site.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

export const frontRoutes: RouteDef[] = [
  {
    ...E.home.getHomeBanners,
    // banner links to the mobile site go to the set origin, never the caller's Host
    handler: (p, { ctx }) => banners(ctx.db, p.title, ctx.site),
  },
  {
    ...E.home.getHomeDaily,
    handler: (_p, { ctx }) => dailies(ctx.db),
  },
  {
    ...E.home.getHomeLiveList,
    keep: false,
    handler: (_p, { ctx }) => lives(ctx.db, ctx.now(), '直播', 'all', 0, { limit: 4, offset: 0 }),
  },
  {
    ...E.home.getSiteTexts,
    handler: (_p, { ctx }) => siteTexts(ctx.db),
  },
]
