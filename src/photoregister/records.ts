import { field, isRecord, records, text, texts } from '../platform/values'
import type { QtvInconsistency, QtvUserData, QtvUserFolder } from '../services/QtvConnector'

// Back-office answers of the photo register, read into the types the screen uses. A field of the
// wrong type reads as missing; a `null` in a list is skipped.

const optionalText = (value: unknown): string | undefined => (typeof value === 'string' || typeof value === 'number' ? text(value) : undefined)

/**
 * `result` of the user data answer. Without it, or without the depot the folder is asked for,
 * the answer counts as failed.
 */
export function userDataOf(answer: unknown): QtvUserData | null {
  const result = field(answer, 'result')
  if (!isRecord(result)) return null
  const depot = optionalText(result.depidxxx)
  if (depot === undefined || depot === '') return null
  const inconsis: QtvInconsistency[] = records(result.inconsis).map((row) => ({
    opltipxx: optionalText(row.opltipxx),
    oplidxxx: optionalText(row.oplidxxx),
    opldesxx: optionalText(row.opldesxx),
  }))
  return {
    options: optionalText(result.options),
    depidxxx: depot,
    depdesxx: optionalText(result.depdesxx),
    usremprs: optionalText(result.usremprs),
    usradmri: optionalText(result.usradmri),
    inconsis,
  }
}

/** The folder answer: `register` and `raw` when they are lists (texts kept); null for a body that is no record. */
export function folderOf(answer: unknown): QtvUserFolder | null {
  if (!isRecord(answer)) return null
  const out: QtvUserFolder = {}
  if (Array.isArray(answer.register)) out.register = texts(answer.register)
  if (Array.isArray(answer.raw)) out.raw = texts(answer.raw)
  return out
}
