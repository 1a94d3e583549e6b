// The endpoint table: every operation of the service under /api, with its method, path,
// parameter schema and the shape of its reply. The app's catalogue is made from it; a unit
// test holds the service's registered routes against it, so a path renamed on one side
// fails there rather than on the screen that happens to call it.
// A plain module (types only besides the table), so that the service can import it too.
// The operator's console's endpoints (/api/admin/) are admin-endpoints.ts, in the same form.
import type {
  ArticleCategory,
  ArticleInfo,
  BannerInfo,
  ColumnInfo,
  CommentAddResult,
  CommentInfo,
  CourseCategory,
  CourseInfo,
  DailyInfo,
  FansInfo,
  FollowInfo,
  HomepageInfo,
  ListPage,
  LiveInfo,
  LoginInfo,
  MsgCounters,
  NoticeInfo,
  PersonInfo,
  TopicInfo,
  UserInfo,
} from './types'
import type { SiteTexts } from './site'

/** How a reply's `data` is made to fit before a screen sees it (see the app's api/shape). */
export type Kind = 'list' | 'page' | 'record' | 'any'

/** The shape an entry answers; `T` is carried for the entry's type only. */
export interface Shape<T> {
  readonly kind: Kind
  /** never set: keeps `T` part of the type */
  readonly answer?: T
}

const list = <T>(): Shape<T[]> => ({ kind: 'list' })
const page = <T>(): Shape<ListPage<T>> => ({ kind: 'page' })
const record = <T>(): Shape<T> => ({ kind: 'record' })
/** Replies whose `data` no screen reads (acknowledgements). */
const any = <T = unknown>(): Shape<T> => ({ kind: 'any' })

// Parameter schemas as the service validates them (JSON schema). GET values arrive as text
// and are coerced by the service's validator.
const MAX_INT = 2147483647
const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum })
const text = (maxLength: number) => ({ type: 'string', maxLength })

export const P = {
  id: int(1, MAX_INT),
  idOrZero: int(0, MAX_INT),
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  pagesize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
  flag: int(0, 1),
  keyValue: text(100),
  anyInt: int(-MAX_INT - 1, MAX_INT),
  phone: text(20),
  code: text(10),
  voteKind: { type: 'string', enum: ['article', 'comment'] },
}

export interface Endpoint<T = unknown> {
  method: 'GET' | 'POST' | 'PUT'
  /** Below /api. */
  path: string
  /** Parameter name to schema; an entry without any sends none, whatever the caller gives. */
  params?: Record<string, object>
  required?: string[]
  reply: Shape<T>
}

const table = {
  home: {
    getHomeBanners: {
      method: 'GET',
      path: '/banners',
      params: { title: text(50) },
      required: ['title'],
      reply: list<BannerInfo>(),
    },
    getHomeDaily: { method: 'GET', path: '/homepage/daily', reply: list<DailyInfo>() },
    getHomeLiveList: { method: 'GET', path: '/homepage/live/list', reply: list<LiveInfo>() },
    getNavMenu: { method: 'GET', path: '/article/type', reply: list<ArticleCategory>() },
    getArticleList: {
      method: 'GET',
      path: '/article/list',
      params: {
        page: P.page,
        pagesize: P.pagesize,
        type: P.anyInt,
        uid: P.id,
        keyValue: P.keyValue,
        is_select: P.flag,
      },
      reply: page<ArticleInfo>(),
    },
    getArticleDetail: {
      method: 'GET',
      path: '/article/detail',
      params: { id: P.id },
      required: ['id'],
      reply: record<ArticleInfo>(),
    },
    getArticleComments: {
      method: 'GET',
      path: '/article/detail/comment',
      params: { id: P.id },
      required: ['id'],
      reply: list<CommentInfo>(),
    },
    addArticleView: { method: 'POST', path: '/article/view/add', params: { id: P.id }, required: ['id'], reply: any() },
    getArticleHotList: {
      method: 'GET',
      path: '/article/detail/hot',
      params: { id: P.id },
      required: ['id'],
      reply: list<ArticleInfo>(),
    },
    getColumnList: {
      method: 'GET',
      path: '/column/list',
      params: { page: P.page, pagesize: P.pagesize, uid: P.id, keyValue: P.keyValue },
      reply: page<ColumnInfo>(),
    },
    getColumnDetail: {
      method: 'GET',
      path: '/column/detail',
      params: { id: P.id, page: P.page, pagesize: P.pagesize },
      required: ['id'],
      reply: record<ColumnInfo>(),
    },
    getTopicList: {
      method: 'GET',
      path: '/topic/list',
      params: {
        page: P.page,
        pagesize: P.pagesize,
        type: P.anyInt,
        is_select: P.flag,
        uid: P.id,
        keyValue: P.keyValue,
      },
      reply: list<TopicInfo>(),
    },
    getTopicDetail: {
      method: 'GET',
      path: '/topic/detail',
      params: { id: P.id, page: P.page, pagesize: P.pagesize },
      required: ['id'],
      reply: record<TopicInfo>(),
    },
    getCoursesList: {
      method: 'GET',
      path: '/courses/list',
      params: { page: P.page, pagesize: P.pagesize, type: P.anyInt, keyValue: P.keyValue },
      reply: list<CourseInfo>(),
    },
    getCoursesType: { method: 'GET', path: '/courses/type', reply: list<CourseCategory>() },
    getClassesNewestList: {
      method: 'GET',
      path: '/classes/newest/list',
      params: { title: text(20) },
      reply: list<ArticleInfo>(),
    },
    getClassesList: {
      method: 'GET',
      path: '/classes/list',
      params: { title: text(20), page: P.page, pagesize: P.pagesize, type: P.anyInt },
      reply: list<ArticleInfo>(),
    },
    getClassesType: { method: 'GET', path: '/classes/type', params: { title: text(20) }, reply: list<TopicInfo>() },
    getLivePreviewList: {
      method: 'GET',
      path: '/live/preview/list',
      params: { title: text(20) },
      reply: list<LiveInfo>(),
    },
    getLiveList: {
      method: 'GET',
      path: '/live/list',
      params: { title: text(20), page: P.page, pagesize: P.pagesize, type: P.anyInt },
      reply: list<LiveInfo>(),
    },
    getLiveType: { method: 'GET', path: '/live/type', params: { title: text(20) }, reply: list<TopicInfo>() },
    getManagerList: {
      method: 'GET',
      path: '/manager/list',
      params: { title: text(20), page: P.page, pagesize: P.pagesize, type: P.anyInt },
      reply: list<ArticleInfo>(),
    },
    getManagerType: { method: 'GET', path: '/manager/type', params: { title: text(20) }, reply: list<TopicInfo>() },
    getProductList: {
      method: 'GET',
      path: '/product/list',
      params: { title: text(20), page: P.page, pagesize: P.pagesize, type: P.anyInt },
      reply: list<ArticleInfo>(),
    },
    getProductType: { method: 'GET', path: '/product/type', params: { title: text(20) }, reply: list<TopicInfo>() },
    getStudyList: {
      method: 'GET',
      path: '/study/list',
      params: { title: text(20), page: P.page, pagesize: P.pagesize, type: P.anyInt },
      reply: list<ArticleInfo>(),
    },
    getStudyType: { method: 'GET', path: '/study/type', params: { title: text(20) }, reply: list<TopicInfo>() },
    getUserList: {
      method: 'GET',
      path: '/user/find',
      params: { page: P.page, pagesize: P.pagesize, keyValue: P.keyValue },
      reply: list<UserInfo>(),
    },
    getWxSign: { method: 'GET', path: '/wx/get/sign', reply: any() },
    /** The operator's own texts (brand name, documents, disclaimer, hot keywords); nulls for the built-in ones. */
    getSiteTexts: { method: 'GET', path: '/site', reply: record<SiteTexts>() },
  },
  me: {
    getMsgCode: { method: 'POST', path: '/login/msg', params: { phone: P.phone }, required: ['phone'], reply: any() },
    phoneLogin: {
      method: 'POST',
      path: '/login',
      params: { phone: P.phone, msgcode: P.code },
      required: ['phone', 'msgcode'],
      reply: record<LoginInfo>(),
    },
    phoneLogout: { method: 'POST', path: '/logout', reply: any() },
    personHomepage: {
      method: 'GET',
      path: '/person/homepage',
      params: { id: P.id },
      required: ['id'],
      reply: record<PersonInfo>(),
    },
    getMyHomepage: { method: 'GET', path: '/my/homepage', reply: record<HomepageInfo>() },
    getUserInfo: { method: 'GET', path: '/user/info', reply: record<UserInfo>() },
    getUserPhone: { method: 'GET', path: '/user/phone', params: { phone: P.phone }, required: ['phone'], reply: any() },
    userEdit: {
      method: 'POST',
      path: '/user/edit',
      params: { username: P.keyValue, signature: text(200), avatar_file: text(500) },
      required: ['username'],
      reply: any(),
    },
    userPhoneEdit: {
      method: 'POST',
      path: '/user/phone/edit',
      params: { phone: P.phone, msgcode: P.code },
      required: ['phone', 'msgcode'],
      reply: any(),
    },
    getMsgNum: { method: 'GET', path: '/msg/num', reply: record<MsgCounters>() },
    getCommentList: {
      method: 'GET',
      path: '/msg/comment/list',
      params: { page: P.page, pagesize: P.pagesize },
      reply: list<NoticeInfo>(),
    },
    getVoteList: {
      method: 'GET',
      path: '/msg/vote/list',
      params: { page: P.page, pagesize: P.pagesize },
      reply: list<NoticeInfo>(),
    },
    getFocusList: {
      method: 'GET',
      path: '/msg/focus/list',
      params: { page: P.page, pagesize: P.pagesize },
      reply: list<NoticeInfo>(),
    },
    getFollowList: {
      method: 'GET',
      path: '/msg/follow/list',
      params: { page: P.page, pagesize: P.pagesize },
      reply: list<FansInfo>(),
    },
    getMsgUpdate: {
      method: 'POST',
      path: '/msg/update',
      params: { id: P.id, type: int(1, 4) },
      required: ['id', 'type'],
      reply: any(),
    },
    getFavoriteList: {
      method: 'GET',
      path: '/favorite/list',
      params: { page: P.page, pagesize: P.pagesize, is_select: P.flag },
      reply: list<ArticleInfo>(),
    },
    favoriteAdd: { method: 'POST', path: '/favorite/add', params: { id: P.id }, required: ['id'], reply: any() },
    favoriteDel: { method: 'POST', path: '/favorite/del', params: { id: P.id }, required: ['id'], reply: any() },
    voteAdd: {
      method: 'POST',
      path: '/vote/add',
      params: { item_id: P.id, type: P.voteKind, item_uid: P.idOrZero },
      required: ['item_id', 'type'],
      reply: any(),
    },
    voteDel: {
      method: 'POST',
      path: '/vote/del',
      params: { item_id: P.id, type: P.voteKind },
      required: ['item_id', 'type'],
      reply: any(),
    },
    // whose fans is always named: an empty or missing uid is refused, never read as the viewer's own
    getFansList: {
      method: 'GET',
      path: '/fans/list',
      params: { page: P.page, pagesize: P.pagesize, uid: P.id },
      required: ['uid'],
      reply: list<FansInfo>(),
    },
    commentAdd: {
      method: 'POST',
      path: '/comment/add',
      params: { article_id: P.id, parent_id: P.idOrZero, root_id: P.idOrZero, at_uid: P.idOrZero, message: text(2000) },
      required: ['article_id', 'message'],
      reply: record<CommentAddResult>(),
    },
    commentDel: {
      method: 'POST',
      path: '/comment/del',
      params: { id: P.id, article_id: P.id },
      required: ['id'],
      reply: any(),
    },
    getFollowColumn: {
      method: 'GET',
      path: '/follow/column/list',
      params: { page: P.page, pagesize: P.pagesize, follow_uid: P.id },
      reply: list<ColumnInfo>(),
    },
    getFollowTopic: {
      method: 'GET',
      path: '/follow/topic/list',
      params: { page: P.page, pagesize: P.pagesize, follow_uid: P.id, type: P.anyInt, is_select: P.flag },
      reply: list<TopicInfo>(),
    },
    // whose follows is always named too ("我的关注" names the viewer)
    getFollowUser: {
      method: 'GET',
      path: '/follow/user/list',
      params: { page: P.page, pagesize: P.pagesize, follow_uid: P.id, type: P.anyInt, is_select: P.flag },
      required: ['follow_uid'],
      reply: list<FollowInfo>(),
    },
    followUserAdd: { method: 'POST', path: '/follow/user/add', params: { id: P.id }, required: ['id'], reply: any() },
    followUserDel: { method: 'POST', path: '/follow/user/del', params: { id: P.id }, required: ['id'], reply: any() },
    followColumnAdd: {
      method: 'POST',
      path: '/follow/column/add',
      params: { id: P.id, item_uid: P.idOrZero },
      required: ['id'],
      reply: any(),
    },
    followColumnDel: {
      method: 'POST',
      path: '/follow/column/del',
      params: { id: P.id, item_uid: P.idOrZero },
      required: ['id'],
      reply: any(),
    },
    followTopicAdd: { method: 'POST', path: '/follow/topic/add', params: { id: P.id }, required: ['id'], reply: any() },
    followTopicDel: { method: 'POST', path: '/follow/topic/del', params: { id: P.id }, required: ['id'], reply: any() },
  },
} satisfies Record<string, Record<string, Endpoint>>

/** The catalogue's endpoints in their two groups, named as the app calls them. */
export const ENDPOINTS: typeof table = table

/**
 * The rest of /api, which the catalogue does not call: the avatar upload (a multipart form,
 * sent by the app's upload module), the development outbox (only with the outbox gateway,
 * answering loopback clients) and the liveness answer.
 */
export const OTHER_ENDPOINTS: Record<string, Omit<Endpoint, 'reply'>> = {
  upload: { method: 'POST', path: '/resource/upload' },
  devSms: { method: 'GET', path: '/dev/sms', params: { phone: P.phone }, required: ['phone'] },
  ping: { method: 'GET', path: '/ping' },
}

/** Every endpoint of the table, as method and path below /api. */
export function allEndpoints(): Array<Omit<Endpoint, 'reply'> & { name: string }> {
  const out: Array<Omit<Endpoint, 'reply'> & { name: string }> = []
  for (const [group, entries] of Object.entries(ENDPOINTS)) {
    for (const [name, e] of Object.entries(entries as Record<string, Endpoint>))
      out.push({ name: `${group}.${name}`, ...e })
  }
  for (const [name, e] of Object.entries(OTHER_ENDPOINTS)) out.push({ name, ...e })
  return out
}
