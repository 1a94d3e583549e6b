// Response schemas: Fastify serialises answers with them (faster than JSON.stringify). Every object
// lets further fields through, so a field added to an answer is never dropped by its schema.

// scalars may be null: a schema must never turn a stored null into "" or 0
const str = { type: ['string', 'null'] }
const num = { type: ['number', 'null'] }
const obj = (properties: Record<string, object>) => ({ type: 'object', properties, additionalProperties: true })
const list = (items: object) => ({ type: 'array', items })
const orNull = (s: { type: string | string[] }) => ({ ...s, type: [s.type, 'null'].flat() })

const userInfo = obj({
  id: num,
  username: str,
  nickname: str,
  avatar_file: str,
  HeadImgUrl: str,
  verified: str,
  position: str,
  signature: str,
})

export const articleBrief = obj({ id: num, title: str, article_img: str, add_time: num, uid: num, UserInfo: userInfo })

export const articleList = obj({ list: list(articleBrief), count: num })

export const articleDetail = obj({
  id: num,
  title: str,
  article_img: str,
  add_time: num,
  uid: num,
  UserInfo: userInfo,
  intro: str,
  message: str,
  views: num,
  votes: num,
  comments: num,
  is_voted: num,
  is_favorited: num,
  is_followed: num,
  AttachInfo: list(obj({ id: num, file_name: str, file_location: str })),
  CateInfo: obj({ type_id: num, title: str }),
  TopicInfo: orNull(obj({ topic_id: num, topic_title: str })),
  column_id: num,
})

export const topicCard = obj({
  topic_id: num,
  topic_title: str,
  topic_pic: str,
  add_time: num,
  uid: num,
  user_num: num,
  article_num: num,
  UserList: list(obj({ id: num, username: str, nickname: str, avatar_file: str, HeadImgUrl: str })),
  ArticleList: list(obj({ id: num, title: str, add_time: num })),
  is_followed: num,
})

export const topicList = list(topicCard)

/** The envelope around `data`; a failure carries `data` null. Without a data schema, data goes as it is. */
export function envelope(data?: { type: string | string[] }) {
  return obj({ error_code: num, msg: str, data: data ? orNull(data) : {} })
}
