export { filterTime, filterDate, filterTr, liveTimeText, isCurrentYear } from './time'
export { encodeCommentText, uncodeUtf16, isBlankComment } from '@/shared/comment-codec'
