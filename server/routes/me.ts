import type { RouteDef } from './route.ts'
export const meRoutes: RouteDef[] = []
