// The Home group of the catalogue, one small file per kind of content.
import { frontRoutes } from './home/front.ts'
import { articlesRoutes } from './home/articles.ts'
import { columnsRoutes } from './home/columns.ts'
import { topicsRoutes } from './home/topics.ts'
import { coursesRoutes } from './home/courses.ts'
import { peopleRoutes } from './home/people.ts'
import type { RouteDef } from './route.ts'

export const homeRoutes: RouteDef[] = [
  ...frontRoutes,
  ...articlesRoutes,
  ...columnsRoutes,
  ...topicsRoutes,
  ...coursesRoutes,
  ...peopleRoutes,
]
