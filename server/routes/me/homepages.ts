// A user's own homepage and other people's.
import type { RouteDef } from '../route.ts'
import { ownHomepage, personHomepage } from '../../data/people.ts'
import { ENDPOINTS as E } from '../../../src/shared/endpoints.ts'

/**
 * Serves the signed-in user's own homepage and, by id, anyone's. The second does not demand a
 * sign-in, so me can be null there.
 */
export const homepagesRoutes: RouteDef[] = [
  {
    ...E.me.getMyHomepage,
    auth: true,
    handler: (_p, { me, ctx }) => ownHomepage(ctx.db, me),
  },
  {
    ...E.me.personHomepage,
    handler: (p, { me, ctx }) => personHomepage(ctx.db, me, p.id),
  },
]
