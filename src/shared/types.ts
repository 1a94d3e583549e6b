// Records the service answers. Fields keep the service's names. Only the ids
// that every shape of a record carries are required; the rest depend on which
// endpoint sent the record, so screens must allow for their absence.

/** Every reply body: error_code 0 success, -4 invalid token, -5 expired login, else an ordinary failure. */
export interface ResponseEnvelope<T = unknown> {
  error_code: number
  msg: string
  data: T
}

/** Paging of list requests: page counts from 1. */
export interface PageQuery {
  page?: number
  pagesize?: number
}

/** The `data` of the article and column lists; every other list answers a plain array. */
export interface ListPage<T> {
  list: T[]
  count: number
}

/** A chip of a filter strip. */
export interface CategoryOption {
  value: number
  text: string
}

/** A user; also found under the keys `User` and `AtUserInfo`. */
export interface UserInfo {
  id?: number
  username?: string
  nickname?: string
  avatar_file?: string
  HeadImgUrl?: string
  /** "personal" or "enterprise" draws a verification mark; anything else none */
  verified?: string
  position?: string
  signature?: string
  phone?: string
  /** search results only */
  is_followed?: number
  /** search results only */
  is_del?: number
}

export interface AttachInfo {
  file_name?: string
  file_location?: string
}

export interface ArticleCateRef {
  title?: string
}

/** The topic an article belongs to (detail form) or a research report's category. */
export interface TopicRef {
  topic_id: number
  topic_title?: string
}

export interface ArticleInfo {
  id: number
  title: string
  article_img?: string
  /** Unix seconds */
  add_time?: number
  /** the author's user id */
  uid?: number
  /** present on every list article */
  UserInfo?: UserInfo
  intro?: string
  /** HTML body, detail form */
  message?: string
  views?: number
  votes?: number
  comments?: number
  is_voted?: number
  is_favorited?: number
  is_followed?: number
  AttachInfo?: AttachInfo[]
  CateInfo?: ArticleCateRef
  /** detail form: an object with topic_id; treasury items: an array of topics */
  TopicInfo?: TopicRef | TopicRef[]
  /** research reports */
  TopicRelation?: TopicRef
}

export interface ColumnInfo {
  column_id: number
  column_name?: string
  column_description?: string
  column_pic?: string
  uid?: number
  UserInfo?: UserInfo
  /** list form: latest articles; detail form: the requested page */
  Article?: ArticleInfo[]
  /** number of articles */
  count?: number
  is_followed?: number
}

/** A topic; also the category records of the research section (topic_id and topic_title only). */
export interface TopicInfo {
  topic_id: number
  topic_title?: string
  /** participants, avatar fields only */
  UserList?: UserInfo[]
  user_num?: number
  article_num?: number
  ArticleList?: ArticleInfo[]
  topic_pic?: string
  is_followed?: number
}

export interface CommentInfo {
  id: number
  uid?: number
  article_id?: number
  /** 0 for a comment on the article, else the comment answered */
  parent_id?: number
  /** 0 for a top-level comment, else the thread's top-level comment */
  root_id?: number
  /** stored (encoded) form */
  message?: string
  add_time?: number
  is_del?: number
  is_voted?: number
  votes?: number
  UserInfo?: UserInfo
  /** replies: the user answered */
  AtUserInfo?: UserInfo
  /** top-level comments: their replies, in the order delivered */
  SonComment?: CommentInfo[]
  /** kept on the device: show every reply of a top-level comment, not only the first two */
  openMore?: boolean
}

/** The reply `data` of adding a comment. */
export interface CommentAddResult {
  info: CommentInfo
}

/** An entry of the comment, vote and subscription notice lists. */
export interface NoticeInfo {
  /** read mark of the comment and vote lists */
  id?: number
  /** the acting user */
  uid?: number
  UserInfo?: UserInfo
  /** comments, subscriptions (Unix seconds) */
  add_time?: number
  /** votes (Unix seconds) */
  time?: number
  is_del?: number
  message?: string
  parent_id?: number
  article_id?: number
  root_id?: number
  /** votes: "comment" for a comment, otherwise an article */
  type?: string
  ParentInfo?: Partial<CommentInfo>
  ArticleInfo?: Partial<ArticleInfo>
  /** read mark of the subscription list */
  focus_id?: number
  ColumnInfo?: Partial<ColumnInfo>
}

/** A follower (fans list, new-follower notices): the follower's user fields plus the relation. */
export interface FansInfo extends UserInfo {
  fans_uid?: number
  /** fans lists: the viewer follows this user */
  follow?: number
  /** fans list: this user follows the viewer; notices: the viewer follows back */
  is_followed?: number
  /** notices: 1 when this follower no longer follows the viewer */
  is_del?: number
  add_time?: number
  /** read mark of the new-follower notices */
  follow_id?: number
}

/** An entry of a follow list. */
export interface FollowInfo {
  friend_uid?: number
  User?: UserInfo
  /** the followed user follows the viewer in turn */
  is_followed?: number
  /** own list: 1 once unfollowed */
  is_del?: number
  /** another user's list: the viewer follows this user */
  follow?: number
}

export interface SpeakerInfo {
  name?: string
  company_name?: string
}

export interface CourseInfo {
  id: number
  img?: string
  title?: string
  intro?: string
  Speaker?: SpeakerInfo[]
  /** missing, empty or 0 reads "免费" */
  price?: number | string | null
  link?: string
}

export interface LiveInfo {
  id: number
  ArticleInfo?: Partial<ArticleInfo>
  /** research section lists: the article the card opens */
  art_id?: number
  SpeakerInfo?: SpeakerInfo[]
  /** Unix seconds */
  tv_time?: number
}

export interface BannerInfo {
  id: number
  img?: string
  link?: string
}

export interface DailyInfo {
  id: number
  img?: string
  title?: string
  /** handed to date formatting as it arrives (not Unix seconds) */
  date?: string | number
}

export interface ArticleCategory {
  type_id: number
  title: string
}

export interface CourseCategory {
  id: number
  title: string
}

/** Unread counters; the store adds their sum. A reply may lack one. */
export interface MsgCounters {
  commentNum?: number
  voteNum?: number
  focusNum?: number
  followNum?: number
}

/** The Me screen's own homepage. */
export interface HomepageInfo {
  id?: number
  username?: string
  nickname?: string
  avatar_file?: string
  HeadImgUrl?: string
  create_count?: number
  focus_count?: number
  fans_count?: number
  favorite_count?: number
}

/** Another author's homepage. */
export interface PersonInfo {
  id?: number
  username?: string
  nickname?: string
  avatar_file?: string
  HeadImgUrl?: string
  signature?: string
  verified?: string
  position?: string
  fans_count?: number
  /** users this person follows */
  friend_count?: number
  /** the viewer follows this person */
  follow?: number
  /** this person follows the viewer */
  followed?: number
}

export interface LoginInfo {
  token: string
  uid: number
}
