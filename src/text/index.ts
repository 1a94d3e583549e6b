// The text helpers in one place. (The first screen's cards import ./time itself: through here
// they would bring the comment codec into the first bundle.)
export { filterTime, filterDate, filterTr, liveTimeText, isCurrentYear } from './time'
export { encodeCommentText, uncodeUtf16, isBlankComment } from '@/shared/comment-codec'
