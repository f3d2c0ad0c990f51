import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the inspection-task screens replace them (same export names).
const mod = 'Tareas de inspección'
export const TpqHome = placeholderWithBar(mod, 'Tareas de inspección', { scene: 'homeTPQ' })
export const TpqDescriptionTasks = placeholderWithBar(mod, 'Tarea de inspección', { scene: 'TpqDescriptionTask' })
export const TpqItem = placeholderWithBar(mod, 'Ítem', { scene: 'TpqItem' })
