// The catalogue of service operations: one entry per operation, in two groups.
// Entries pass the caller's parameters through unchanged; those that take none send none.
// Each entry names the shape it answers, and its reply is made to fit that shape
// before any screen sees it.
import { get, post } from './request'
import { anything, fit, listOf, pageOf, recordOf, type Shape } from './shape'
import type {
  ArticleCategory, ArticleInfo, BannerInfo, ColumnInfo, CommentAddResult, CommentInfo, CourseCategory, CourseInfo,
  DailyInfo, FansInfo, FollowInfo, HomepageInfo, LiveInfo, LoginInfo, MsgCounters, NoticeInfo, PersonInfo,
  ResponseEnvelope, TopicInfo, UserInfo,
} from './types'

// object rather than an index signature, so interface-typed queries (PageQuery and the like) fit
type Params = object
type Call<T> = (data?: Params) => Promise<ResponseEnvelope<T>>

function checked<T>(shape: Shape<T>) {
  return (r: ResponseEnvelope<unknown>): ResponseEnvelope<T> => {
    const data = fit(shape.kind, r.data) as T
    return data === r.data ? (r as ResponseEnvelope<T>) : { ...r, data }
  }
}

const g = <T>(url: string, shape: Shape<T>): Call<T> => (data) => get({ url, data }).then(checked(shape))
const p = <T>(url: string, shape: Shape<T>): Call<T> => (data) => post({ url, data }).then(checked(shape))
const g0 = <T>(url: string, shape: Shape<T>): Call<T> => () => get({ url }).then(checked(shape))
const p0 = <T>(url: string, shape: Shape<T>): Call<T> => () => post({ url }).then(checked(shape))

const home = {
  getHomeBanners: g('/banners', listOf<BannerInfo>()),
  getHomeDaily: g0('/homepage/daily', listOf<DailyInfo>()),
  getHomeLiveList: g0('/homepage/live/list', listOf<LiveInfo>()),
  getNavMenu: g0('/article/type', listOf<ArticleCategory>()),
  getArticleList: g('/article/list', pageOf<ArticleInfo>()),
  getArticleDetail: g('/article/detail', recordOf<ArticleInfo>()),
  getArticleComments: g('/article/detail/comment', listOf<CommentInfo>()),
  addArticleView: p('/article/view/add', anything()),
  getArticleHotList: g('/article/detail/hot', listOf<ArticleInfo>()),
  getColumnList: g('/column/list', pageOf<ColumnInfo>()),
  getColumnDetail: g('/column/detail', recordOf<ColumnInfo>()),
  getTopicList: g('/topic/list', listOf<TopicInfo>()),
  getTopicDetail: g('/topic/detail', recordOf<TopicInfo>()),
  getCoursesList: g('/courses/list', listOf<CourseInfo>()),
  getCoursesType: g0('/courses/type', listOf<CourseCategory>()),
  getClassesNewestList: g('/classes/newest/list', listOf<ArticleInfo>()),
  getClassesList: g('/classes/list', listOf<ArticleInfo>()),
  getClassesType: g('/classes/type', listOf<TopicInfo>()),
  getLivePreviewList: g('/live/preview/list', listOf<LiveInfo>()),
  getLiveList: g('/live/list', listOf<LiveInfo>()),
  getLiveType: g('/live/type', listOf<TopicInfo>()),
  getManagerList: g('/manager/list', listOf<ArticleInfo>()),
  getManagerType: g('/manager/type', listOf<TopicInfo>()),
  getProductList: g('/product/list', listOf<ArticleInfo>()),
  getProductType: g('/product/type', listOf<TopicInfo>()),
  getStudyList: g('/study/list', listOf<ArticleInfo>()),
  getStudyType: g('/study/type', listOf<TopicInfo>()),
  getUserList: g('/user/find', listOf<UserInfo>()),
  getWxSign: g('/wx/get/sign', anything()),
}

const me = {
  getMsgCode: p('/login/msg', anything()),
  phoneLogin: p('/login', recordOf<LoginInfo>()),
  phoneLogout: p0('/logout', anything()),
  personHomepage: g('/person/homepage', recordOf<PersonInfo>()),
  getMyHomepage: g0('/my/homepage', recordOf<HomepageInfo>()),
  getUserInfo: g0('/user/info', recordOf<UserInfo>()),
  getUserPhone: g('/user/phone', anything()),
  userEdit: p('/user/edit', anything()),
  userPhoneEdit: p('/user/phone/edit', anything()),
  getMsgNum: g0('/msg/num', recordOf<MsgCounters>()),
  getCommentList: g('/msg/comment/list', listOf<NoticeInfo>()),
  getVoteList: g('/msg/vote/list', listOf<NoticeInfo>()),
  getFocusList: g('/msg/focus/list', listOf<NoticeInfo>()),
  getFollowList: g('/msg/follow/list', listOf<FansInfo>()),
  getMsgUpdate: p('/msg/update', anything()),
  getFavoriteList: g('/favorite/list', listOf<ArticleInfo>()),
  favoriteAdd: p('/favorite/add', anything()),
  favoriteDel: p('/favorite/del', anything()),
  voteAdd: p('/vote/add', anything()),
  voteDel: p('/vote/del', anything()),
  getFansList: g('/fans/list', listOf<FansInfo>()),
  commentAdd: p('/comment/add', recordOf<CommentAddResult>()),
  commentDel: p('/comment/del', anything()),
  getFollowColumn: g('/follow/column/list', listOf<ColumnInfo>()),
  getFollowTopic: g('/follow/topic/list', listOf<TopicInfo>()),
  getFollowUser: g('/follow/user/list', listOf<FollowInfo>()),
  followUserAdd: p('/follow/user/add', anything()),
  followUserDel: p('/follow/user/del', anything()),
  followColumnAdd: p('/follow/column/add', anything()),
  followColumnDel: p('/follow/column/del', anything()),
  followTopicAdd: p('/follow/topic/add', anything()),
  followTopicDel: p('/follow/topic/del', anything()),
}

export const API = { home, me }
export type Catalogue = typeof API
