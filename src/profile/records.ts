import type { UserRecord } from '../session/profile'

function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== ''
}

/** Which position rows the profile's `app_data` opens; none without the list or with it empty. */
export function locationFlags(data: UserRecord): { setLocation: boolean; showLocations: boolean } {
  const list = data.app_data as unknown
  if (!Array.isArray(list) || list.length === 0) return { setLocation: false, showLocations: false }
  // "110" and 110 alike
  const has = (code: string) => list.some((e) => e !== null && typeof e === 'object' && String((e as { IDMODUXX?: unknown }).IDMODUXX) === code)
  return { setLocation: has('110'), showLocations: has('111') }
}

/** Only the empty client marker keeps the avatar fixed; a missing one opens it too. */
export function canChangePicture(data: UserRecord): boolean {
  return data.CLIENTEX !== ''
}

export function textOf(v: unknown): string {
  return present(v) ? String(v) : ''
}

/** The photo the profile carries, or null. */
export function profilePhoto(data: UserRecord): string | null {
  return present(data.USRFOTOX) ? String(data.USRFOTOX) : null
}

const VOICE_ROUTES: readonly [readonly string[], string][] = [
  [['operacion', 'operation'], 'op'],
  [['seguimiento', 'tracking'], 'obs'],
  [['alerta', 'alert'], 'alertslanding'],
  [['noticia', 'news'], 'news'],
  [['perfil', 'profile'], 'profile'],
]

/** Every route the recognised phrases name, in order; one phrase may name several. */
export function voiceRoutes(phrases: readonly string[]): string[] {
  const out: string[] = []
  for (const phrase of phrases) {
    if (typeof phrase !== 'string') continue
    for (const [words, route] of VOICE_ROUTES) {
      if (words.some((w) => phrase.includes(w))) out.push(route)
    }
  }
  return out
}

/** The photo request's body: the picture's bytes as a JPEG data address. */
export function photoBody(base64: string): { USER: { FOTO: string } } {
  return { USER: { FOTO: 'data:image/jpeg;base64,' + base64 } }
}

export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  }
  return btoa(binary)
}

// ---------------------------------------------------------------- associated clients

export interface ClientUser {
  USREMAXX?: unknown
  USRNOMXX?: unknown
  USRPASXX?: unknown
}

export interface AssociatedClient {
  CLIIDXXX?: unknown
  CLINOMXX?: unknown
  CLINICKX?: unknown
  usuarios?: unknown
}

export interface ClientRow {
  name: string
  id: unknown
  users: unknown
  letter: string
  divider: boolean
}

export interface ClientUserRow {
  id: string
  name: string
  pass: string
}

/** The `clientes` of the client list answer, or null when the answer has none. */
export function clientsOf(answer: unknown): AssociatedClient[] | null {
  const data = (answer as { data?: unknown } | null)?.data
  if (!data || typeof data !== 'object') return null
  const list = (data as { clientes?: unknown }).clientes
  return Array.isArray(list) ? (list.filter((c) => c !== null && typeof c === 'object') as AssociatedClient[]) : null
}

/** Rows in the server's order; the first client of each letter gets the divider. */
export function clientRows(clients: readonly AssociatedClient[]): ClientRow[] {
  const seen = new Set<string>()
  const rows: ClientRow[] = []
  for (const c of clients) {
    if (!present(c.CLINOMXX) && !present(c.CLINICKX)) continue
    const name = present(c.CLINICKX) ? String(c.CLINICKX) : String(c.CLINOMXX)
    const first = name.charAt(0)
    const letter = first === '4' ? '#' : first
    rows.push({ name, id: c.CLIIDXXX, users: c.usuarios, letter, divider: !seen.has(letter) })
    seen.add(letter)
  }
  return rows
}

/** The users of every row with that id, in the server's order. */
export function usersOfClient(rows: readonly ClientRow[], id: unknown): ClientUserRow[] {
  const out: ClientUserRow[] = []
  for (const row of rows) {
    if (row.id !== id || !Array.isArray(row.users)) continue
    for (const u of row.users as ClientUser[]) {
      if (!u || typeof u !== 'object') continue
      out.push({ id: textOf(u.USREMAXX), name: textOf(u.USRNOMXX), pass: textOf(u.USRPASXX) })
    }
  }
  return out
}
