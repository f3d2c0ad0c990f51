// The answers of an item's instructions and descriptors: how serial numbers show, the N/A mark,
// barcode reports, and the stored copy of every answer (written before anything is sent).
import { UNKNOWN_BARCODE_TYPE, type BarcodeCode, type BarcodeReport } from '../../platform/barcode'
import { SERIALS_INSTRUCTION, UNCLASSIFIED_INSTRUCTION, type TpqDescriptor, type TpqInstruction } from '../records'
import { markItemChanged, setDescriptorValue, setInstructionValue, updateTpq } from '../store'
import { text } from '../../platform/values'

export type AnswerKind = 'instrlis' | 'descrlis'

/** One shown serial number; a repeated one is red on the serials instruction. */
export interface SerialPart {
  text: string
  red: boolean
  /** a comma shows after it */
  comma: boolean
}

export type InstructionEditor =
  | { kind: 'text'; text: string }
  | { kind: 'serials'; parts: SerialPart[]; text: string }

/** An instruction as the item screen shows it. */
export interface ItemInstruction extends TpqInstruction {
  /** the N/A mark */
  naopt?: boolean
  /** serial numbers shown */
  qserial?: number
  editor?: InstructionEditor
}

export const NA_ANSWER = 'N/A'
/** Typed answers go up this long after the last change of their kind. */
export const ANSWER_SAVE_DELAY_MS = 2000


export function isSerialInstruction(instruction: TpqInstruction): boolean {
  return text(instruction.ENVSERXX) === 'SI'
}

/** The instruction whose repeated serial numbers are red: its id has the value 103. */
function redDuplicates(instruction: TpqInstruction): boolean {
  const id = text(instruction.IDACINSX).trim()
  return id !== '' && Number(id) === Number(SERIALS_INSTRUCTION)
}

/** The texts that occur more than once in the list. */
export function findDuplicates(list: readonly string[]): string[] {
  const seen = new Map<string, number>()
  for (const item of list) seen.set(item, (seen.get(item) ?? 0) + 1)
  return [...seen].filter(([, n]) => n > 1).map(([item]) => item)
}

/**
 * `checkSeriales`: the shown text of an answer and the instruction's editor and serial count.
 * `previousShown` is what the editor showed before this change (none at a load). A comma after
 * the last code shows when the change added an entry or a long piece (a scan or a paste), so a
 * code typed next starts its own entry; typing inside the last code never adds one.
 */
export function checkSeriales(value: string, instruction: ItemInstruction, previousShown?: string): { shown: string; instruction: ItemInstruction } {
  const shown = value === ',' ? '' : value
  if (!isSerialInstruction(instruction) || shown === '') {
    return { shown, instruction: { ...instruction, qserial: 0, editor: { kind: 'text', text: shown } } }
  }
  const entries = shown.split(',')
  const previous = previousShown === undefined ? entries : previousShown.split(',')
  const duplicates = new Set(findDuplicates(entries))
  const red = redDuplicates(instruction)
  const last = entries[entries.length - 1]
  const lastPrevious = previous[previous.length - 1]
  const trailing = last.length > lastPrevious.length + 5 || entries.length > previous.length
  const parts: SerialPart[] = []
  entries.forEach((entry, index) => {
    if (entry === '') return
    parts.push({ text: entry, red: red && duplicates.has(entry), comma: index < entries.length - 1 || trailing })
  })
  const editorText = parts.map((p) => p.text + (p.comma ? ',' : '')).join('')
  return { shown, instruction: { ...instruction, qserial: parts.length, editor: { kind: 'serials', parts, text: editorText } } }
}

/** `setItemsInstructions`: the N/A mark set when the answer is N/A in any case; a set mark stays. */
export function setItemsInstructions(instruction: ItemInstruction): ItemInstruction {
  const na = text(instruction.VALACTXX).toUpperCase() === NA_ANSWER
  return na && !instruction.naopt ? { ...instruction, naopt: true } : instruction
}

/** An instruction from the load, its editor built from its merged answer. */
export function prepareInstruction(instruction: TpqInstruction): ItemInstruction {
  return setItemsInstructions(checkSeriales(text(instruction.VALACTXX), instruction).instruction)
}

/** The list after a new answer for `id`: the shown text as its answer, its mark cleared. */
export function answerInstruction(list: readonly ItemInstruction[], id: string, value: string): ItemInstruction[] {
  return list.map((instruction) => {
    if (text(instruction.IDACINSX) !== id) return instruction
    const previous = instruction.editor?.text ?? text(instruction.VALACTXX)
    const { shown, instruction: next } = checkSeriales(value, instruction, previous)
    return { ...next, VALACTXX: shown, naopt: false }
  })
}

export function answerDescriptor(list: readonly TpqDescriptor[], id: string, value: string): TpqDescriptor[] {
  return list.map((d) => (text(d.DESIDXXX) === id ? { ...d, VALVERXX: value } : d))
}

/** The descriptor's label: its name alone when the description is longer than 15 characters. */
export function descriptorLabel(descriptor: TpqDescriptor): string {
  const description = text(descriptor.DESDESXX)
  return description.length > 15 ? text(descriptor.DESCRIPT) : `${text(descriptor.DESCRIPT)}: ${description}`
}

/** `searchInstructions`: whether the product is marked as unclassified. */
export function isUnclassified(instructions: readonly TpqInstruction[] | null | undefined): boolean {
  return !!instructions && instructions.some((i) => text(i.IDACINSX) === UNCLASSIFIED_INSTRUCTION)
}

/**
 * A detection report applied to an answer: every new code appended after a comma, a code that
 * is already one of the answer's entries left out (compared whole: "123" is not in "41234").
 * Null when the report holds no codes (nothing changes).
 */
export function applyBarcodeReport(current: string, report: BarcodeReport | null | undefined): { answer: string; last: BarcodeCode | null } | null {
  const codes = report && Array.isArray(report.barcodes) ? report.barcodes : []
  if (codes.length === 0) return null
  let answer = current
  for (const code of codes) {
    if (code.type === UNKNOWN_BARCODE_TYPE) continue
    const data = text(code.data)
    if (answer === '') answer = data
    else if (!answer.split(',').includes(data)) answer = `${answer},${data}`
  }
  const first = codes[0]
  return { answer, last: first.type !== UNKNOWN_BARCODE_TYPE ? { data: text(first.data), type: text(first.type) } : null }
}

/** Keeps one answer in the item's entry exactly as entered. */
export function storeAnswer(taskKey: string, itemId: string, id: string, value: string, kind: AnswerKind): Promise<unknown> {
  return updateTpq((log) => {
    if (kind === 'instrlis') setInstructionValue(log, taskKey, itemId, id, value)
    else setDescriptorValue(log, taskKey, itemId, id, value)
    markItemChanged(log, taskKey, itemId)
  })
}

/**
 * One pending save per kind: each change starts the wait again. Not cancelled when the screen
 * closes: a change made just before leaving still goes up.
 */
export class AnswerSaveTimer {
  private timer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly delayMs: number = ANSWER_SAVE_DELAY_MS) {}

  schedule(run: () => void): void {
    if (this.timer !== undefined) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      run()
    }, this.delayMs)
  }

  get pending(): boolean {
    return this.timer !== undefined
  }
}
