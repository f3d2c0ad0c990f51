import { placeholder } from '../app/Placeholder'

// Placeholders until the fund-request screens replace them (same export names).
const mod = 'Autorizaciones'
export const AuthorizationsModule = placeholder(mod, 'Solicitudes de fondos')
export const RequestCardItem = placeholder(mod, 'Solicitud de fondos')
