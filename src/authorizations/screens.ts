export { AuthorizationsModule } from './AuthorizationsModule'
export { RequestCardItem } from './RequestCardItem'
