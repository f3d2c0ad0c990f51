import { isRecord, text } from '../../platform/values'

// What the three task screens share: the records as the main backend keeps them.

export type TaskState = 'PENDIENTE' | 'SOLUCIONADO'

/** One task's header. Ids and the DO travel as the backend gave them. */
export interface TaskHeader {
  IDTAREAX?: string | number
  DOCNROXX?: string | number
  TITUTARE?: string
  /** due date as text, "2027-1-9" when this app created it */
  FVENTARE?: string
  USRASIGX?: string | number
  USRNOMXX?: string
  ASUIDXXX?: string | number
  REGESTXX?: string
  REGFECXX?: string
  USRNOMCR?: string
}

/** One note of a task: the first is its description, the others are replies. */
export interface TaskNote {
  DOCNROXX?: string | number
  IDTAREAX?: string | number
  SEGTARXX?: string
}

export interface TaskSubject {
  ASUIDXXX?: string | number
  ASUDESXX?: string
}

export interface TaskAssignee {
  USRIDXXX?: string | number
  USRNOMXX?: string
}

/** A card of the task list. */
export interface TaskRow {
  IDTAREAX: string | number | undefined
  REGESTXX: string
  TITUTARE: string
  FVENTARE: string
  DOCNROXX: string | number | undefined
  USRNOMXX: string
}

export const TaskStates = Object.freeze({ pending: 'PENDIENTE', solved: 'SOLUCIONADO' } as const)

/** A value shown on screen: as received; nothing for a missing one or one that is no text. */
export function shown(value: unknown): string {
  return text(value)
}

export { isRecord }

/** The texts of a task detail answer's notes, in answer order (the description first); null without a list of notes. */
export function noteTexts(answer: unknown): string[] | null {
  const data = isRecord(answer) ? answer.data : undefined
  return Array.isArray(data) ? data.filter(isRecord).map((n) => shown(n.SEGTARXX)) : null
}

/** How many of `notes` read `message`: a note whose answer was lost is looked for by this count. */
export function notesWith(notes: readonly string[], message: string): number {
  return notes.filter((n) => n === message).length
}

function idOf(value: unknown): string | number | undefined {
  return typeof value === 'string' || typeof value === 'number' ? value : undefined
}

export function taskRow(element: unknown): TaskRow {
  const t = isRecord(element) ? element : {}
  return {
    IDTAREAX: idOf(t.IDTAREAX),
    REGESTXX: shown(t.REGESTXX),
    TITUTARE: shown(t.TITUTARE),
    FVENTARE: shown(t.FVENTARE),
    DOCNROXX: idOf(t.DOCNROXX),
    USRNOMXX: shown(t.USRNOMXX),
  }
}

/** "Missing or empty" for the option lists: no value, or an empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

/** The DO a screen was given; 0 stands for an operation not loaded yet. */
export function givenOperation(value: unknown): string | number | null {
  if (typeof value === 'string') return value === '' ? null : value
  if (typeof value === 'number') return value === 0 || !Number.isFinite(value) ? null : value
  return null
}
