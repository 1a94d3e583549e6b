// A user's own homepage and other people's.
import type { RouteDef } from '../route.ts'
import { idParam } from './shared.ts'
import { ownHomepage, personHomepage } from '../../data/people.ts'

/**
 * Answers a homepage either for the signed-in user or for the person named by id, where the viewer
 * may be null.
 */
export const homepagesRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/my/homepage', auth: true,
    handler: (_p, { me, ctx }) => ownHomepage(ctx.db, me),
  },
  {
    method: 'GET', path: '/person/homepage', params: idParam, required: ['id'],
    handler: (p, { me, ctx }) => personHomepage(ctx.db, me, p.id),
  },
]
