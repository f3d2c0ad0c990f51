export { TpqHome } from './TpqHome'
export { TpqDescriptionTasks } from './TpqDescriptionTasks'
export { TpqItem } from './TpqItem'
