// Home's banners, day pictures and live strip.
import type { RouteDef } from '../route.ts'
import { lives } from './shared.ts'

export const frontRoutes: RouteDef[] = [
  {
    method: 'GET', path: '/banners', params: { title: { type: 'string', maxLength: 50 } }, required: ['title'],
    // banner links to the mobile site are stored against `{site}`: the set origin, never the caller's Host
    async handler(p, _req, { db, site }) {
      const rows = await db.selectFrom('banners').select(['id', 'img', 'link']).where('position', '=', p.title)
        .orderBy('sort').orderBy('id').execute()
      return rows.map((r) => ({ ...r, link: r.link.startsWith('{site}') ? site + r.link.slice(6) : r.link }))
    },
  },
  {
    method: 'GET', path: '/homepage/daily',
    async handler(_p, _req, { db }) {
      return db.selectFrom('dailies').select(['id', 'img', 'title', 'date']).orderBy('date', 'desc').orderBy('id', 'desc').limit(30).execute()
    },
  },
  {
    method: 'GET', path: '/homepage/live/list', keep: false,
    async handler(_p, _req, { db, now }) {
      return lives(db, now(), '直播', 'all', 0, { limit: 4, offset: 0 })
    },
  },
]
