// The catalogue of service operations: one entry per operation, in two groups.
// Entries pass the caller's parameters through unchanged; those that take none send none.
import { get, post } from './request'
import type { ResponseEnvelope } from './types'

// object rather than an index signature, so interface-typed queries (PageQuery and the like) fit
type Params = object
type Call = (data?: Params) => Promise<ResponseEnvelope<any>>

const g = (url: string): Call => (data) => get({ url, data })
const p = (url: string): Call => (data) => post({ url, data })
const g0 = (url: string): Call => () => get({ url })
const p0 = (url: string): Call => () => post({ url })

const home = {
  getHomeBanners: g('/banners'),
  getHomeDaily: g0('/homepage/daily'),
  getHomeLiveList: g0('/homepage/live/list'),
  getNavMenu: g0('/article/type'),
  getArticleList: g('/article/list'),
  getArticleDetail: g('/article/detail'),
  getArticleComments: g('/article/detail/comment'),
  addArticleView: p('/article/view/add'),
  getArticleHotList: g('/article/detail/hot'),
  getColumnList: g('/column/list'),
  getColumnDetail: g('/column/detail'),
  getTopicList: g('/topic/list'),
  getTopicDetail: g('/topic/detail'),
  getCoursesList: g('/courses/list'),
  getCoursesType: g0('/courses/type'),
  getClassesNewestList: g('/classes/newest/list'),
  getClassesList: g('/classes/list'),
  getClassesType: g('/classes/type'),
  getLivePreviewList: g('/live/preview/list'),
  getLiveList: g('/live/list'),
  getLiveType: g('/live/type'),
  getManagerList: g('/manager/list'),
  getManagerType: g('/manager/type'),
  getProductList: g('/product/list'),
  getProductType: g('/product/type'),
  getStudyList: g('/study/list'),
  getStudyType: g('/study/type'),
  getUserList: g('/user/find'),
  getWxSign: g('/wx/get/sign'),
}

const me = {
  getMsgCode: p('/login/msg'),
  phoneLogin: p('/login'),
  phoneLogout: p0('/logout'),
  personHomepage: g('/person/homepage'),
  getMyHomepage: g0('/my/homepage'),
  getUserInfo: g0('/user/info'),
  getUserPhone: g('/user/phone'),
  userEdit: p('/user/edit'),
  userPhoneEdit: p('/user/phone/edit'),
  getMsgNum: g0('/msg/num'),
  getCommentList: g('/msg/comment/list'),
  getVoteList: g('/msg/vote/list'),
  getFocusList: g('/msg/focus/list'),
  getFollowList: g('/msg/follow/list'),
  getMsgUpdate: p('/msg/update'),
  getFavoriteList: g('/favorite/list'),
  favoriteAdd: p('/favorite/add'),
  favoriteDel: p('/favorite/del'),
  voteAdd: p('/vote/add'),
  voteDel: p('/vote/del'),
  getFansList: g('/fans/list'),
  commentAdd: p('/comment/add'),
  commentDel: p('/comment/del'),
  getFollowColumn: g('/follow/column/list'),
  getFollowTopic: g('/follow/topic/list'),
  getFollowUser: g('/follow/user/list'),
  followUserAdd: p('/follow/user/add'),
  followUserDel: p('/follow/user/del'),
  followColumnAdd: p('/follow/column/add'),
  followColumnDel: p('/follow/column/del'),
  followTopicAdd: p('/follow/topic/add'),
  followTopicDel: p('/follow/topic/del'),
}

export const API = { home, me }
export type Catalogue = typeof API
