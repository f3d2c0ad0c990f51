import { placeholder } from '../app/Placeholder'
import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the photo-register screens replace them (same export names).
const mod = 'Registro fotográfico'
export const Photoregister = placeholderWithBar(mod, 'Registro fotográfico', { scene: 'photoregister', voice: true, updateBar: true })
export const pothoRegisterAdminForm = placeholder(mod, 'Registro fotográfico: administración')
export const PhotoregisterUsersForm = placeholder(mod, 'Registro fotográfico: formulario')
export const BexolianPhotoregister = placeholderWithBar(mod, 'Registro fotográfico Bexolian', { scene: 'photoregisterbexolian', voice: true })
