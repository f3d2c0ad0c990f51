// The operations list is most users' first screen: it comes with the shared code it needs, without
// the folder's other screens. Its first page leaves with start-up's profile request (main.tsx).

export { Op } from './Operations'
