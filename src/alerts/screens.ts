// The alert screens the routes load.
export { Alerts } from './Alerts'
export { AlertsLanding } from './AlertsLanding'
export { FilterAlerts } from './FilterAlerts'
export { AlertDetail } from './AlertDetail'
