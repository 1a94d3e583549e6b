// The requests a screen opens with, sent from the page's first bytes when the app is opened
// at that screen's address, while its code still downloads (scripts/vite-early-requests.ts
// writes them into index.html; the request layer takes the replies by address and token).
// Each is the screen's own request: the same entry of the endpoint table with the same
// parameters in the same order, in the order the screen sends them. Tests hold every screen
// here to what it sends itself, so a screen's request changed without this table fails there.
// A plain module (relative imports only): the build reads it too.
import { ENDPOINTS, type Endpoint } from '../shared/endpoints.ts'

/** A number from the page's query, read as the screen reads it: absent, empty or not a number gives `or`. */
export interface QueryValue {
  query: string
  /** Without one, the screen's requests leave early only when the value is a number. */
  or?: number
}

export type EarlyValue = string | number | QueryValue

type ParamsOf<E extends Endpoint> = E['params'] extends object
  ? { [K in keyof E['params']]?: EarlyValue }
  : Record<string, never>

export interface EarlyRequest {
  endpoint: Endpoint
  /** In the order the screen gives them: they make the address the reply is found by. */
  params: Record<string, EarlyValue>
}

/** The request `endpoint` with `params`; only parameters the entry declares (the catalogue sends no others). */
export function ask<E extends Endpoint>(endpoint: E, params?: ParamsOf<E>): EarlyRequest {
  return { endpoint, params: (params ?? {}) as Record<string, EarlyValue> }
}

/** The picture a screen draws largest, asked for early too. */
export type PictureHint =
  /** named by the reply to request `reply`: its first entry's `img` (a banner list) */
  | { reply: number; take: 'first-img' }
  /** named by the reply to request `reply`: the record's own `article_img`, unless the packaged fallback */
  | { reply: number; take: 'article-img' }
  /** a packaged picture, one per tab, chosen by the query value that opens the tab */
  | { tab: QueryValue; pictures: string[] }

export interface EarlyScreen {
  requests: EarlyRequest[]
  /**
   * The first this many leave with credentials, the rest without: two pools of connections,
   * so that many requests leave in one wave rather than queue for six connections.
   */
  pooled?: number
  picture?: PictureHint
}

const home = ENDPOINTS.home
const id: QueryValue = { query: 'id' }

/** By route; Home is also opened at `/` and `/index.html`. */
export const EARLY_SCREENS: Record<string, EarlyScreen> = {
  '/pages/index/index': {
    requests: [
      ask(home.getHomeBanners, { title: 'm-首页-顶部' }),
      ask(home.getHomeDaily),
      ask(home.getArticleList, { type: 99, pagesize: 2, is_select: 0 }),
      ask(home.getArticleList, { type: 100, pagesize: 2, is_select: 0 }),
      ask(home.getColumnList, { pagesize: 3 }),
      ask(home.getTopicList, { type: 0, pagesize: 5, is_select: 0 }),
      ask(home.getTopicList, { type: 1, pagesize: 5, is_select: 0 }),
      ask(home.getCoursesList, { type: 1, pagesize: 3 }),
      ask(home.getHomeLiveList),
    ],
    pooled: 4,
    picture: { reply: 0, take: 'first-img' },
  },
  '/pages/read/read': {
    requests: [
      ask(home.getNavMenu),
      ask(home.getArticleList, { page: 1, pagesize: 10, type: { query: 'nowCategory', or: 99 }, is_select: 0 }),
      ask(home.getColumnList, { page: 1, pagesize: 10 }),
      ask(home.getTopicList, { page: 1, pagesize: 10, type: { query: 'nowTopicType', or: 0 }, is_select: 0 }),
    ],
    // the build's WebP copies of the three tabs' banners
    picture: {
      tab: { query: 'index', or: 0 },
      pictures: ['/static/article/article.webp', '/static/article/column.webp', '/static/article/topic.webp'],
    },
  },
  '/pages/lesson/lesson': {
    requests: [
      ask(home.getCoursesType),
      ask(home.getCoursesList, { page: 1, pagesize: 10, type: 0 }),
      ask(home.getHomeBanners, { title: 'm-讲堂-顶部' }),
    ],
    picture: { reply: 2, take: 'first-img' },
  },
  '/pages/bvwiki/bvwiki': {
    // its seven, the three lists' first pages and the featured check
    requests: [
      ask(home.getClassesType, { title: '投研报告' }),
      ask(home.getLiveType, { title: '直播' }),
      ask(home.getLivePreviewList, { title: '直播' }),
      ask(home.getManagerList, { title: '管理人' }),
      ask(home.getProductList, { title: '产品' }),
      ask(home.getHomeBanners, { title: 'm-直播-顶部' }),
      ask(home.getHomeBanners, { title: 'm-Brevik宝藏-管理人推荐' }),
      ask(home.getClassesList, { page: 1, pagesize: 10, type: 0, title: '投研报告' }),
      ask(home.getLiveList, { page: 1, pagesize: 10, type: 0, title: '直播' }),
      ask(home.getStudyList, { page: 1, pagesize: 10, type: 0, title: '学习资料' }),
      ask(home.getClassesList, { type: 1, title: '投研报告' }),
    ],
    pooled: 4,
  },
  '/pages_detail/detail/detail': {
    requests: [
      ask(home.getArticleDetail, { id }),
      ask(home.getArticleComments, { id }),
      ask(home.getArticleHotList, { id }),
    ],
    // the article's own picture (a packaged fallback comes with the code)
    picture: { reply: 0, take: 'article-img' },
  },
}
