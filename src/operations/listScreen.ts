import { aheadOfFirstScreen } from '../app/startUpAhead'
import { askFirstPageAhead } from './firstPageAhead'

// The operations list is most users' first screen: it comes with the shared code it needs, without
// the folder's other screens, and its first page leaves with start-up's profile request.
aheadOfFirstScreen(askFirstPageAhead)

export { Op } from './Operations'
