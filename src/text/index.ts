export { filterTime, filterDate, filterTr, liveTimeText, isCurrentYear } from './time'
