// The Me group of the catalogue, one small file per kind of action.
import { accountRoutes } from './me/account.ts'
import { homepagesRoutes } from './me/homepages.ts'
import { noticesRoutes } from './me/notices.ts'
import { favoritesRoutes } from './me/favorites.ts'
import { votesRoutes } from './me/votes.ts'
import { commentsRoutes } from './me/comments.ts'
import { followsRoutes } from './me/follows.ts'
import type { RouteDef } from './route.ts'

export const meRoutes: RouteDef[] = [
  ...accountRoutes,
  ...homepagesRoutes,
  ...noticesRoutes,
  ...favoritesRoutes,
  ...votesRoutes,
  ...commentsRoutes,
  ...followsRoutes,
]
