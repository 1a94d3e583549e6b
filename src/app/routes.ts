// The route table: tab routes first (index, read, lesson, bvwiki, me), then the
// update popup, then every other screen. Those load on first use.
import type { RouteDef, TabDef } from '@/kit/navigation'
import IndexPage from '@/pages/index/index.vue'

/**
 * These addresses start with a slash, while the `path` values in the tables below don't; comparing
 * the two needs the slash added or removed.
 */
export const HOME = '/pages/index/index'
export const ERROR_ROUTE = '/pages_detail/error/error'
export const LOGIN_ROUTE = '/pages_detail/login/login'

/**
 * Each path becomes a route through `detail` and is also the key handed to `screenOf` in
 * ./screens, so a path added here needs its loader there too. `as const` keeps the literal paths
 * as types, so other code can be checked against them.
 */
export const detailRoutes = [
  'pages_detail/column/column',
  'pages_detail/topic/topic',
  'pages_detail/detail/detail',
  'pages_detail/search/search',
  'pages_detail/search-detail/search-detail',
  'pages_detail/brevik-glr/brevik-glr',
  'pages_detail/brevik-cp/brevik-cp',
  'pages_detail/brevik-xxzl/brevik-xxzl',
  'pages_detail/web-view/web-view',
  'pages_detail/daily-img/daily-img',
  'pages_detail/login/login',
  'pages_detail/me-create/me-create',
  'pages_detail/me-concern/me-concern',
  'pages_detail/me-aboutus/me-aboutus',
  'pages_detail/me-fans/me-fans',
  'pages_detail/me-collection/me-collection',
  'pages_detail/me-notice/me-notice',
  'pages_detail/me-personal/me-personal',
  'pages_detail/aboutus-detail/aboutus-detail',
  'pages_detail/notice-detail/notice-detail',
  'pages_detail/modify-phone/modify-phone',
  'pages_detail/user/user',
  'pages_detail/error/error',
  'pages_detail/user-fans/user-fans',
  'pages_detail/user-concern/user-concern',
] as const

/** The other screens' loaders (./tab-screens, ./screens): asked for as soon as Home is drawn, and at a press before that. */
export const loadScreenTable = () => Promise.all([import('./tab-screens'), import('./screens')])

/**
 * Two steps on first use: the import brings the table of loaders, then `screenOf(path)` gives this
 * screen's loader and the last call runs it. Nothing is fetched while the route table is being
 * built, because the import sits inside the returned function.
 */
const fromTable = (path: string) => () => import('./screens').then((t) => t.screenOf(path)())
const tabFromTable = (path: string) => () => import('./tab-screens').then((t) => t.screenOf(path)())

/**
 * `lazy` marks `component` as a loader to be called rather than a component to be drawn.
 */
const detail = (path: string): RouteDef => ({ path, component: fromTable(path), lazy: true })

/**
 * `tab` is the position in `tabs` below, not the position in this list: lesson stands before
 * bvwiki here but has 3 to its 2. Home is the only route with its component imported statically,
 * so it can be drawn without waiting for another chunk.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: 0, component: IndexPage },
  // the other tabs are chunks of their own, fetched while idle once Home is filled
  { path: 'pages/read/read', tab: 1, component: tabFromTable('pages/read/read'), lazy: true },
  { path: 'pages/lesson/lesson', tab: 3, component: tabFromTable('pages/lesson/lesson'), lazy: true },
  { path: 'pages/bvwiki/bvwiki', tab: 2, component: tabFromTable('pages/bvwiki/bvwiki'), lazy: true },
  { path: 'pages/me/me', tab: 4, component: tabFromTable('pages/me/me'), lazy: true },
  { path: 'pages/update/update', component: () => import('@/app/update-popup.vue'), lazy: true },
  ...detailRoutes.map(detail),
]

/**
 * The order matters: each entry's index must equal the `tab` of the route with the same path, so
 * bvwiki sits at 2 and lesson at 3. Moving an entry means renumbering the routes above.
 */
export const tabs: TabDef[] = [
  {
    path: 'pages/index/index',
    text: '首页',
    icon: '/static/tabBar/home.png',
    selectedIcon: '/static/tabBar/homeHL.png',
  },
  { path: 'pages/read/read', text: '阅读', icon: '/static/tabBar/read.png', selectedIcon: '/static/tabBar/readHL.png' },
  {
    path: 'pages/bvwiki/bvwiki',
    text: '基金研究院',
    icon: '/static/tabBar/bvwiki.png',
    selectedIcon: '/static/tabBar/bvwikiHL.png',
  },
  {
    path: 'pages/lesson/lesson',
    text: '课程',
    icon: '/static/tabBar/lesson.png',
    selectedIcon: '/static/tabBar/lessonHL.png',
  },
  { path: 'pages/me/me', text: '我的', icon: '/static/tabBar/me.png', selectedIcon: '/static/tabBar/meHL.png' },
]
