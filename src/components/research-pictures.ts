// The research section's packaged pictures and the report picture rule.
import type { ArticleInfo, LiveInfo } from '@/shared/types'

/** Topics the app carries a picture for, under /static/bvwiki/<id>.png. */
export const TOPIC_PICTURES = [27, 28, 74, 77, 169]
export const DAY_PICTURE = '/static/bvwiki/day.png'
export const TV_PICTURE = '/static/bvwiki/tv.png'

/** A report's picture: its own, else its topic's, else the day picture. */
export function reportPicture(item: Pick<ArticleInfo, 'article_img' | 'TopicRelation'>): string {
  if (item.article_img) return item.article_img
  const id = Number(item.TopicRelation?.topic_id)
  // a topic without a packaged picture would only ask for a missing file
  if (item.TopicRelation && TOPIC_PICTURES.includes(id)) return `/static/bvwiki/${id}.png`
  return DAY_PICTURE
}

/** Up to four speaker names joined by "、"; "-" when the record has no speaker list. */
export function speakerNames(item: Pick<LiveInfo, 'SpeakerInfo'>): string {
  const list = item.SpeakerInfo
  if (!Array.isArray(list)) return '-'
  return list
    .slice(0, 4)
    .map((s) => s.name ?? '')
    .join('、')
}
