import { aheadOfFirstScreen } from '../app/startUpAhead'
import { askFirstPageAhead } from './firstPageAhead'

// the first page of the operations screen leaves with start-up's profile request
aheadOfFirstScreen(askFirstPageAhead)

export { Op } from './Operations'
export { Filter } from './Filter'
export { Obs } from './Obs'
export { OpDetail } from './OpDetail'
export { Indicators } from './Indicators'
export { Tasks } from './tasks/Tasks'
export { InsertTask } from './tasks/InsertTask'
export { TaskDetail } from './tasks/TaskDetail'
export { ObsDetail } from './ObsDetail'
