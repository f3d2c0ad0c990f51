/*
 * Builds the operations module's route components from two placeholder factories, all under one
 * module label. Entries with scene, voice or updateBar options go through placeholderWithBar; the
 * rest pass a title alone. Each factory call runs once, when the module loads, so importers share
 * the same values.
 */
import { placeholder } from '../app/Placeholder'
import { placeholderWithBar } from '../components/HostedPlaceholder'

// Placeholders until the operations screens replace them (same export names).
const mod = 'Operaciones'
export const Op = placeholderWithBar(mod, 'Operaciones', { scene: 'op', voice: true, updateBar: true })
export const Filter = placeholder(mod, 'Filtros')
export const Obs = placeholderWithBar(mod, 'Seguimientos', { scene: 'obs', voice: true, updateBar: true })
export const OpDetail = placeholderWithBar(mod, 'Detalle de la operación', { scene: 'op', voice: true })
export const Indicators = placeholderWithBar(mod, 'Indicadores', { scene: 'op' })
export const Tasks = placeholderWithBar(mod, 'Tareas', { scene: 'op' })
export const InsertTask = placeholder(mod, 'Nueva tarea')
export const TaskDetail = placeholder(mod, 'Detalle de la tarea')
export const ObsDetail = placeholderWithBar(mod, 'Detalle del seguimiento', { scene: 'obs', voice: true })
