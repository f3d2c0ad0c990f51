import { alertsSeed, type AlertsData } from './alertsData.ts'
import { operationsSeed, type OperationsData } from './operationsData.ts'
import { ormelSeed, type OrmelData } from './ormelData.ts'
import { positionsSeed, type PositionsData } from './positionsData.ts'
import { photoregisterSeed, type PhotoregisterData } from './photoregisterData.ts'
import { questionnaireSeed, type QuestionnaireData } from './questionnaireData.ts'
import { bogotaDate } from './time.ts'
import { tpqSeed, type TpqData } from './tpqData.ts'

// Sample data of the demo servers. `seed()` builds a fresh copy: state never shares
// objects with it, so a reset brings everything back.

export type YesNo = 'SI' | 'NO'

/** Module flags of the profile, one per module. */
export const MODULE_FLAGS = [
  'USROPEAP', // operations
  'USRSEGAP', // follow-ups
  'USRALERP', // alerts
  'USRNOTIP', // news
  'USRREGFT', // photo register
  'USRREGMA', // Bexolian photo register
  'USRDAVKR', // customer-firm dashboard
  'USRDASCO', // containers page
  'USRTPQHO', // inspection tasks
  'AUTSOLXX', // fund-request approvals
] as const
export type ModuleFlag = (typeof MODULE_FLAGS)[number]

/** The user record the profile request answers in `data`. */
export interface ProfileRecord extends Record<ModuleFlag, YesNo> {
  USRIDXXX: string
  USRNICKX: string
  USRLOGXX: string
  USRNOMXX: string
  USRPNOMX: string
  USRSNOMX: string
  USRPAPEX: string
  USRSAPEX: string
  USREMAXX: string
  USRPASXX: string
  USRTELGR: string
  USRCELUL: string
  USRFOTOX: string
  TIPUSBKB: string | null
  CLIENTEX: YesNo
  CARGOXXX: string
  app_data?: { IDMODUXX: string }[]
}

export interface SeedUser {
  profile: ProfileRecord
  /** Terms and conditions accepted ("SI") or not yet. */
  USRACETE: YesNo
  /** Client firm (`CLIIDXXX`) of a client-firm user. */
  firm: string | null
  /** Push tokens last registered by the user's device. */
  device: { USRKEYDI: string; USRDISMO: string }
  /** What the account shows in the demo (ACCOUNTS.md). */
  shows: string
}

export interface Firm {
  CLIIDXXX: string
  CLINICKX: string
  CLINOMXX: string
}

export interface TpqTask {
  DOIIDXXX: string
  CLIIDXXX: string
  CLINOMXX: string
  ITECANXX: number
  ITECANTA: number
  NACTCANT: number
}

export interface Release {
  IDRELXXX: string
  VERSIONX: string | number
  FECRELXX: string
}

export interface SeedData {
  users: SeedUser[]
  firms: Firm[]
  /** Inspection tasks by assignee (`USRIDXXX`), each keyed by its order number `DOIPEDXX`. */
  tpqTasks: Record<string, Record<string, TpqTask>>
  /** Contents of the inspection tasks by DO, and the document server's inspection nodes (tpqData.ts). */
  tpq: TpqData
  /** Versions the release list holds. */
  versions: (string | number)[]
  /** Fingerprint keys linked to a user (base64 SPKI public key). */
  deviceKeys: { publicKey: string; USRIDXXX: string }[]
  /** Registration requests waiting for the agency's check; they grant nothing. */
  registrations: PendingRegistration[]
  /** Customs operations with their timelines, indicators, tasks and contacts (operationsData.ts). */
  operations: OperationsData
  /** Alert types and alerts on those DOs (alertsData.ts). */
  alerts: AlertsData
  /** Positions registered with the main backend (positionsData.ts). */
  positions: PositionsData
  /** The back office's photo register: depots, folders, transport documents (photoregisterData.ts). */
  photoregister: PhotoregisterData
  /** The container-inspection questions and the answers received (questionnaireData.ts). */
  questionnaire: QuestionnaireData
  /** The document server's sessions, documents and registers of the cargo-tracking register (ormelData.ts). */
  ormel: OrmelData
}

export interface PendingRegistration {
  receivedAt: string
  status: 'PENDIENTE'
  record: Record<string, unknown>
}

export const APP_VERSION = '1.59'

const ALL_CODES = ['100', '101', '102', '104', '105', '106', '107', '108', '109', '110', '111', '112']

function flags(granted: ModuleFlag[]): Record<ModuleFlag, YesNo> {
  return Object.fromEntries(MODULE_FLAGS.map((f) => [f, granted.includes(f) ? 'SI' : 'NO'])) as Record<
    ModuleFlag,
    YesNo
  >
}

function codes(list: string[]): { IDMODUXX: string }[] {
  return list.map((IDMODUXX) => ({ IDMODUXX }))
}

function fullName(p: string, s: string, a1: string, a2: string): string {
  return [p, s, a1, a2].filter(Boolean).join(' ')
}

export function avatarPath(userId: string): string {
  return `/ormel/sites/default/files/usuarios/${userId}.svg`
}

interface Person {
  id: string
  nick: string
  names: [string, string, string, string]
  email: string
  password: string
  phone: string
  cell: string
  type: string | null
  client: YesNo
  position: string
  photo: boolean
}

function profile(p: Person, granted: ModuleFlag[], appData: string[] | null): ProfileRecord {
  const [first, second, last1, last2] = p.names
  const record: ProfileRecord = {
    USRIDXXX: p.id,
    USRNICKX: p.nick,
    USRLOGXX: p.nick,
    USRNOMXX: fullName(first, second, last1, last2),
    USRPNOMX: first,
    USRSNOMX: second,
    USRPAPEX: last1,
    USRSAPEX: last2,
    USREMAXX: p.email,
    USRPASXX: p.password,
    USRTELGR: p.phone,
    USRCELUL: p.cell,
    USRFOTOX: p.photo ? avatarPath(p.id) : '',
    TIPUSBKB: p.type,
    CLIENTEX: p.client,
    CARGOXXX: p.position,
    ...flags(granted),
  }
  if (appData) record.app_data = codes(appData)
  return record
}

function user(profileRecord: ProfileRecord, USRACETE: YesNo, firm: string | null, shows: string): SeedUser {
  return { profile: profileRecord, USRACETE, firm, device: { USRKEYDI: '', USRDISMO: '' }, shows }
}

export function seed(): SeedData {
  const users: SeedUser[] = [
    user(
      profile(
        {
          id: '1037612845',
          nick: 'lrestrepo',
          names: ['Lucía', 'Fernanda', 'Restrepo', 'Gaviria'],
          email: 'lrestrepo@tovma.com.co',
          password: 'Tovma2026*',
          phone: '6043218790',
          cell: '3104567821',
          type: '101',
          client: 'NO',
          position: 'Coordinadora de Operaciones',
          photo: true,
        },
        [...MODULE_FLAGS],
        ALL_CODES,
      ),
      'SI',
      null,
      'Personal de la agencia con todos los módulos (app_data 100 a 112): menú completo, "Más" en la barra, tareas TPQ, autorizaciones.',
    ),
    user(
      profile(
        {
          id: '80145297',
          nick: 'acardenas',
          names: ['Andrés', 'Felipe', 'Cárdenas', 'Mejía'],
          email: 'acardenas@textilesdelvalle.com.co',
          password: 'Textiles.2026',
          phone: '6024471530',
          cell: '3157780412',
          type: '105',
          client: 'SI',
          position: 'Jefe de Comercio Exterior',
          photo: true,
        },
        ['USROPEAP', 'USRSEGAP', 'USRALERP', 'USRNOTIP', 'USRDASCO'],
        ['100', '101', '102', '104', '108'],
      ),
      'SI',
      '900417236',
      'Usuario de firma cliente (Textiles del Valle) con operaciones, seguimientos, alertas, noticias y contenedores por app_data.',
    ),
    user(
      profile(
        {
          id: '52873104',
          nick: 'mcospina',
          names: ['María', 'Camila', 'Ospina', 'Duque'],
          email: 'mcospina@cafemontanaalta.co',
          password: 'Cafe#Montana7',
          phone: '6068812245',
          cell: '3206614093',
          type: null,
          client: 'SI',
          position: 'Analista de Logística',
          photo: false,
        },
        ['USROPEAP', 'USRALERP', 'USRNOTIP', 'USRDAVKR'],
        null,
      ),
      'SI',
      '830095471',
      'Usuario de firma cliente (Café Montaña Alta) sin app_data: los módulos salen de las banderas "SI"/"NO"; sin foto; TIPUSBKB nulo.',
    ),
    user(
      profile(
        {
          id: '71698230',
          nick: 'jpatino',
          names: ['Jorge', 'Iván', 'Patiño', 'Londoño'],
          email: 'jpatino@tovma.com.co',
          password: 'Bodega-2026',
          phone: '6044409187',
          cell: '3012298476',
          type: '102',
          client: 'NO',
          position: 'Inspector de Bodega',
          photo: true,
        },
        ['USRREGFT', 'USRREGMA', 'USRTPQHO'],
        ['105', '106', '109', '110'],
      ),
      'NO',
      null,
      'Personal de bodega que aún no aceptó los términos (puede declinarlos); sin operaciones: la primera pantalla es el registro fotográfico.',
    ),
    user(
      profile(
        {
          id: '43512876',
          nick: 'pvelez',
          names: ['Paola', 'Andrea', 'Vélez', 'Arango'],
          email: 'pvelez@ferreteriaantioquia.com',
          password: 'Ferre*2026',
          phone: '6042675501',
          cell: '3186650927',
          type: '105',
          client: 'SI',
          position: 'Directora de Compras',
          photo: true,
        },
        ['USROPEAP', 'USRALERP', 'USRNOTIP'],
        ['100', '102', '104'],
      ),
      'NO',
      '890912358',
      'Usuario de firma cliente (Ferretería Industrial de Antioquia) que debe aceptar los términos: "No Acepto" no la deja entrar.',
    ),
  ]

  const firms: Firm[] = [
    { CLIIDXXX: '900417236', CLINICKX: 'TEXTILES DEL VALLE', CLINOMXX: 'TEXTILES DEL VALLE S.A.S.' },
    { CLIIDXXX: '830095471', CLINICKX: 'CAFE MONTAÑA ALTA', CLINOMXX: 'CAFÉ MONTAÑA ALTA LTDA.' },
    { CLIIDXXX: '890912358', CLINICKX: 'FERRETERIA ANTIOQUIA', CLINOMXX: 'FERRETERÍA INDUSTRIAL DE ANTIOQUIA S.A.' },
    { CLIIDXXX: '901288340', CLINICKX: 'AGROINSUMOS DEL CARIBE', CLINOMXX: 'AGROINSUMOS DEL CARIBE S.A.S.' },
    { CLIIDXXX: '860051927', CLINICKX: 'LABORATORIOS ANDINOS', CLINOMXX: 'LABORATORIOS ANDINOS S.A.' },
  ]

  const tpqTasks: SeedData['tpqTasks'] = {
    '1037612845': {
      'PED-TV-20931': {
        DOIIDXXX: 'IMP-2026-004512',
        CLIIDXXX: '900417236',
        CLINOMXX: 'TEXTILES DEL VALLE S.A.S.',
        ITECANXX: 0,
        ITECANTA: 12,
        NACTCANT: 10,
      },
      'OC-LA-7718': {
        DOIIDXXX: 'IMP-2026-004538',
        CLIIDXXX: '860051927',
        CLINOMXX: 'LABORATORIOS ANDINOS S.A.',
        ITECANXX: 3,
        ITECANTA: 5,
        NACTCANT: 4,
      },
    },
    '71698230': {
      'PED-FA-3320': {
        DOIIDXXX: 'IMP-2026-004547',
        CLIIDXXX: '890912358',
        CLINOMXX: 'FERRETERÍA INDUSTRIAL DE ANTIOQUIA S.A.',
        ITECANXX: 1,
        ITECANTA: 4,
        NACTCANT: 4,
      },
      'OC-AC-0915': {
        DOIIDXXX: 'IMP-2026-004561',
        CLIIDXXX: '901288340',
        CLINOMXX: 'AGROINSUMOS DEL CARIBE S.A.S.',
        ITECANXX: 0,
        ITECANTA: 2,
        NACTCANT: 1,
      },
    },
  }

  return { users, firms, tpqTasks, versions: [APP_VERSION], deviceKeys: [], registrations: [], operations: operationsSeed(firms, users), alerts: alertsSeed(), positions: positionsSeed(), photoregister: photoregisterSeed(), questionnaire: questionnaireSeed(), ormel: ormelSeed(firms), tpq: tpqSeed() }
}

/** The release list's records for a list of versions (newest last). */
export function releases(versions: (string | number)[]): Release[] {
  const first = Date.UTC(2025, 8, 15, 17)
  return versions.map((VERSIONX, i) => ({
    IDRELXXX: String(i + 1),
    VERSIONX,
    FECRELXX: bogotaDate(new Date(first + i * 45 * 86_400_000)),
  }))
}
