export { filterTime, filterDate, filterTr } from './time'
