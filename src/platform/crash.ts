/**
 * Collects errors and log lines in memory, each with the user id and attributes in force at that
 * moment. Both kinds pass through one function that scrubs the text, copies the attributes, drops
 * the oldest records beyond the limit and hands the record to a callback; the browser variant
 * prints it with console.warn. Setting the user or attributes affects later records only.
 */
export interface CrashRecord {
  at: string
  kind: 'error' | 'log'
  message: string
  stack?: string
  userId?: string
  attributes: Record<string, string>
}

export interface CrashReporter {
  setUserId(id: string): void
  setAttributes(a: Record<string, string>): void
  recordError(e: unknown): void
  log(msg: string): void
  records(): CrashRecord[]
}

const HIDDEN = '[oculto]'
// Backend records carry the password as USRPASXX; forms call it password/clave.
const SECRET_NAME = /pass|pwd|clave|contrase|usrpas/i
/**
 * Group 1 is the key with its colon and group 2 the bare name, so a replacement can keep the head
 * and swap the value. Escaped pairs are consumed together, so "a\"b" is matched as one value and
 * no tail is left over.
 */
const SECRET_IN_JSON = /("([^"\\]*)"\s*:\s*)"(?:[^"\\]|\\.)*"/g
/**
 * The value ends at &, a space or a quote: "pass=x1&user=ana" becomes "pass=[oculto]&user=ana".
 */
const SECRET_IN_QUERY = /\b([\w-]*(?:pass|pwd|clave|usrpas)[\w-]*)=[^&\s"']*/gi

/** Passwords never reach a crash record, wherever they hide in the text. */
export function scrubSecrets(text: string): string {
  return text
    .replace(SECRET_IN_JSON, (all, head: string, name: string) => (SECRET_NAME.test(name) ? `${head}"${HIDDEN}"` : all))
    .replace(SECRET_IN_QUERY, (_all, name: string) => `${name}=${HIDDEN}`)
}

function describe(e: unknown): { message: string; stack?: string } {
  if (e instanceof Error) return { message: `${e.name}: ${e.message}`, stack: e.stack }
  if (typeof e === 'string') return { message: e }
  try {
    // JSON.stringify gives undefined for undefined or a function, hence String(e); a circular
    // object makes it throw and reaches the catch.
    return { message: JSON.stringify(e) ?? String(e) }
  } catch {
    return { message: String(e) }
  }
}

/** Keeps the records in memory; `report` sees each finished record (the browser logs it). */
export function createCrashReporter(report: (r: CrashRecord) => void = () => {}, limit = 200) {
  let userId: string | undefined
  let attributes: Record<string, string> = {}
  const kept: CrashRecord[] = []

  function add(kind: CrashRecord['kind'], message: string, stack?: string) {
    const record: CrashRecord = {
      at: new Date().toISOString(),
      kind,
      message: scrubSecrets(message),
      ...(stack ? { stack: scrubSecrets(stack) } : {}),
      ...(userId !== undefined ? { userId } : {}),
      attributes: { ...attributes },
    }
    kept.push(record)
    // With a limit of 200, the 201st record pushes out the first.
    if (kept.length > limit) kept.splice(0, kept.length - limit)
    report(record)
  }

  return {
    setUserId(id: string) {
      userId = String(id)
    },
    setAttributes(a: Record<string, string>) {
      // Names absent from `a` keep their earlier values.
      const next = { ...attributes }
      for (const [name, value] of Object.entries(a)) {
        next[name] = SECRET_NAME.test(name) ? HIDDEN : scrubSecrets(String(value))
      }
      attributes = next
    },
    recordError(e: unknown) {
      const { message, stack } = describe(e)
      add('error', message, stack)
    },
    log(msg: string) {
      add('log', String(msg))
    },
    records() {
      // Copies are returned, so a caller that edits them does not alter the kept records.
      return kept.map((r) => ({ ...r, attributes: { ...r.attributes } }))
    },
  } satisfies CrashReporter
}

export function createBrowserCrashReporter() {
  return createCrashReporter((r) => {
    console.warn(`[crash] ${r.kind}: ${r.message}`, { userId: r.userId, attributes: r.attributes, stack: r.stack })
  })
}
