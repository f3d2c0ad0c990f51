import { field, records, text } from '../platform/values'
import { Routes, type RouteName } from '../app/routeNames'

/** What the profile screen shows of a user record; a field of the wrong type reads as missing. */
export interface ProfileView {
  name: string
  email: string
  phone: string
  cellphone: string
  /** the photo address the profile carries, or null */
  photo: string | null
  /** only the empty client marker keeps the avatar fixed; a missing one opens it too */
  canChangePicture: boolean
  /** module codes 110 and 111 of `app_data` ("110" and 110 alike) */
  setLocation: boolean
  showLocations: boolean
}

export function profileView(data: unknown): ProfileView {
  const modules = records(field(data, 'app_data')).map((e) => text(e.IDMODUXX))
  const photo = field(data, 'USRFOTOX')
  return {
    name: text(field(data, 'USRNOMXX')),
    email: text(field(data, 'USREMAXX')),
    phone: text(field(data, 'USRTELGR')),
    cellphone: text(field(data, 'USRCELUL')),
    photo: typeof photo === 'string' && photo !== '' ? photo : null,
    canChangePicture: field(data, 'CLIENTEX') !== '',
    setLocation: modules.includes('110'),
    showLocations: modules.includes('111'),
  }
}

/** The initials shown when no picture can be shown: the first letters of the first two words. */
export function initialsOf(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 2)
    .map((w) => w.charAt(0).toUpperCase())
    .join('')
}

export function textOf(v: unknown): string {
  return text(v)
}

const VOICE_ROUTES: readonly [readonly string[], RouteName][] = [
  [['operacion', 'operation'], Routes.op],
  [['seguimiento', 'tracking'], Routes.obs],
  [['alerta', 'alert'], Routes.alertslanding],
  [['noticia', 'news'], Routes.news],
  [['perfil', 'profile'], Routes.profile],
]

/**
 * The one route a recognition result names: the first phrase that holds a keyword, and in it
 * the first keyword of the table, compared without regard to case. Null when none matches.
 */
export function voiceRoute(phrases: readonly unknown[]): RouteName | null {
  for (const phrase of phrases) {
    if (typeof phrase !== 'string') continue
    const t = phrase.toLowerCase()
    for (const [words, route] of VOICE_ROUTES) {
      if (words.some((w) => t.includes(w))) return route
    }
  }
  return null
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
  const list = field(field(answer, 'data'), 'clientes')
  return Array.isArray(list) ? (records(list) as AssociatedClient[]) : null
}

/** Rows in the server's order; the first client of each letter gets the divider. */
export function clientRows(clients: readonly AssociatedClient[]): ClientRow[] {
  const seen = new Set<string>()
  const rows: ClientRow[] = []
  for (const c of clients) {
    const nick = text(c.CLINICKX)
    const name = nick !== '' ? nick : text(c.CLINOMXX)
    if (name === '') continue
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
    if (row.id !== id) continue
    for (const u of records(row.users) as ClientUser[]) {
      out.push({ id: textOf(u.USREMAXX), name: textOf(u.USRNOMXX), pass: textOf(u.USRPASXX) })
    }
  }
  return out
}
