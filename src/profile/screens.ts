import { placeholder } from '../app/Placeholder'
import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the profile and settings screens replace them (same export names).
const mod = 'Perfil'
export const Profile = placeholderWithBar(mod, 'Perfil', { scene: 'profile', voice: true, updateBar: true })
export const UpdateProfile = placeholder(mod, 'Actualizar perfil')
export const LocationsRegister = placeholder(mod, 'Registro de Ubicaciones')
export const UserLocation = placeholder(mod, 'Registrar Ubicación')
export const Tutorial = placeholder(mod, 'Tutorial')
export const VideoTutorial = placeholderWithBar(mod, 'Video tutorial', { scene: 'profile' })
export const Clients = placeholderWithBar(mod, 'Clientes', { scene: 'profile' })
export const Notifications = placeholder(mod, 'Notificaciones')
export const DashboardConfig = placeholder(mod, 'Pestaña de inicio')
