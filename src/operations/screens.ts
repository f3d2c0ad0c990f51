// the list (`Op`) has a file of its own: listScreen.ts
export { Filter } from './Filter'
export { Obs } from './Obs'
export { OpDetail } from './OpDetail'
export { Indicators } from './Indicators'
export { Tasks } from './tasks/Tasks'
export { InsertTask } from './tasks/InsertTask'
export { TaskDetail } from './tasks/TaskDetail'
export { ObsDetail } from './ObsDetail'
