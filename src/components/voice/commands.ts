import { Routes } from '../../app/routeNames'
// The app's side of the voice commands: the backend keeps the table of commands, these rules
// turn the one command found into a new navigation stack.

/** One command of the voice-command answer. */
export interface VoiceCommand {
  /** Keyword; the backend matches the heard phrase against it. */
  PALRESXX: string
  /** Description shown in the command list. */
  DESCOMXX?: string
  /** Direction; ":n" in it means the command takes a number. */
  COMDIRXX?: string | null
}

export interface RouteDescriptor {
  name: string
  params?: { data: unknown }
}

export function takesNumber(command: VoiceCommand): boolean {
  return typeof command.COMDIRXX === 'string' && command.COMDIRXX.includes(':n')
}

/**
 * The text sent for the one command found. A command that takes a number sends
 * "ir " + keyword + " " + the phrase from its first digit on, without its first "," and then
 * its first "-"; any other sends its keyword alone.
 */
export function commandText(command: VoiceCommand, phrase: string): string {
  const keyword = String(command.PALRESXX ?? '')
  if (!takesNumber(command)) return keyword
  const firstDigit = phrase.search(/\d/)
  const rest = firstDigit < 0 ? '' : phrase.slice(firstDigit).replace(',', '').replace('-', '')
  return `ir ${keyword} ${rest}`
}

/**
 * N of a rule: blanks removed, each run of digits read as a whole number, joined with ",".
 * Null when the text holds no digit. Leading zeros fall away on the text itself, so a long
 * DO number keeps every digit.
 */
export function numberIn(text: string): string | null {
  const runs = text.replace(/\s+/g, '').match(/\d+/g)
  if (!runs) return null
  return runs.map((run) => run.replace(/^0+(?=\d)/, '')).join(',')
}

const withDetail = (base: string, n: string): RouteDescriptor[] => [
  { name: base },
  { name: Routes.opdetail, params: { data: [n, '0'] } },
]

/**
 * The new stack (bottom first) for a command text, or null when no rule matches.
 * "contains" is a plain substring test on the lower-cased text, "ir" included.
 */
export function stackForCommand(text: string): RouteDescriptor[] | null {
  const t = text.toLowerCase()
  const has = (...words: string[]) => words.some((w) => t.includes(w))
  const n = numberIn(t)
  if (has('operacion', 'operación') && has('ir')) return n === null ? [{ name: Routes.op }] : withDetail('op', n)
  if (has('operation')) return [{ name: Routes.op }]
  if (has('seguimiento')) return has('ir') && n !== null ? withDetail('obs', n) : [{ name: Routes.obs }]
  if (has('operaciones')) return [{ name: Routes.op }]
  if (has('tracking')) return [{ name: Routes.obs }]
  if (has('alerta', 'alert')) return [{ name: Routes.alertslanding }]
  if (has('noticia', 'news')) return [{ name: Routes.news }]
  if (has('perfil', 'perfíl', 'profile')) return [{ name: Routes.profile }]
  return null
}

/** The command list line of one command. */
export function commandLine(command: VoiceCommand): string {
  return `${command.PALRESXX} : ${command.DESCOMXX ?? ''}`
}

/** The commands of an answer; an answer without a list holds none. */
export function commandsOf(answer: unknown): VoiceCommand[] {
  const data = answer !== null && typeof answer === 'object' ? (answer as { data?: unknown }).data : undefined
  if (!Array.isArray(data)) return []
  return data.filter(
    (c): c is VoiceCommand => c !== null && typeof c === 'object' && typeof (c as VoiceCommand).PALRESXX === 'string',
  )
}
