export { News } from './News'
export { NewsDetail } from './NewsDetail'
export { FilterNews } from './FilterNews'
