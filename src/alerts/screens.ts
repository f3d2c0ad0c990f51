import { placeholder } from '../app/Placeholder'
import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the alert screens replace them (same export names).
// FilterAlerts also serves the news filter (route filternews).
const mod = 'Alertas'
export const Alerts = placeholderWithBar(mod, 'Alertas', { scene: 'alerts', voice: true })
export const AlertsLanding = placeholderWithBar(mod, 'Resumen de alertas', { scene: 'alerts', voice: true, updateBar: true })
export const FilterAlerts = placeholder(mod, 'Filtros')
export const AlertDetail = placeholder(mod, 'Detalle de la alerta')
