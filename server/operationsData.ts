// Sample customs operations of the demo: DOs with their timelines, indicators, tasks, contacts and
// documents, the search fields and filters, and what the document viewer hands out while it runs.
// The unread counts live with the shell (routes/shell.ts); the DOs named there exist here, and
// the ones with unread follow-up notes are under special follow-up.
import type { Firm, SeedUser } from './seed.ts'

/**
 * Selects the category lists, the status steps and the country filter. Those tables are typed
 * Record<OpType, ...>, so a third type does not compile until each has its entry.
 */
export type OpType = 'IMPORTACION' | 'EXPORTACION'

export interface TraceabilityRecord {
  REGFECXX: string
  REGHORXX: string
  PROUSRXX: string
  PRODESXX: string
  /**
   * Null on the opening entry and an empty text on the step entries that history builds, so a
   * reader has to treat both as having no picture.
   */
  USRFOTOX: string | null
}

export interface ObservationRecord {
  REGFECXX: string
  REGHORXX: string
  USRNOMXX: string
  /**
   * The seeded notes use 'OPERATIVO' for the agency's staff and 'CLIENTE' for the firm's own
   * person.
   */
  OBSTIPXX: string
  OBSOBSXX: string
  USRFOTOX: string | null
}

/**
 * One status reached: day, time and the status name. history builds these in step order, and
 * observationsOf picks one by its position.
 */
export interface StateRecord {
  DOCFESTX: string
  DOCHESTX: string
  DOCESTXX: string
}

export interface IndicatorRecord {
  LIMINFFE: string
  LIMINHOR: string
  FORDESLI: string
  LIMSUPFE: string
  LIMSUPHO: string
  FORDESSU: string
  /**
   * The verdict. The seed uses 'SI', 'NO', 'POR_VENCER', 'VENCIDO' and, on one indicator of
   * IMP-2026-004590, an empty text for something not measured.
   */
  CUMPLEXX: string
  INOPNOMX: string
  FORDESXX: string
  RESESPFE: string
  RESESPHO: string
  RESOBTEX: string
  /**
   * Deliberately mixed in the seed: 3, '48', 0 and ''. The number 0 is a real value, so a plain
   * truthiness test would wrongly treat it like the empty text.
   */
  VALORESP: string | number | null
  UNIDADMX: string
  CAUSALES: { RESIDXXX: string; CAUINCDE: string }[]
  TOKDESXX: string
  DOCNROXX: string
  /**
   * Filled on the first indicator of IMP-2026-004512 and of EXP-2026-000871, and empty on the
   * rest.
   */
  INDPRINC: string
}

export interface ContactRecord {
  USRIDXXX: string
  USRNOMXX: string
  TOKENXXX: string
  TIPDISPX: string
  /** Travels along; the app reads nothing of it. */
  USRCARGO: string
}

export interface ViewerDocument {
  name: string
  date: string
}

/** One DO. The wire fields keep the backend's names; the lower-case ones serve the filters and the order. */
export interface Operation {
  /**
   * Identifies the DO throughout: tasks refer to it, and viewerTokens maps a token to it. It must
   * stay unique.
   */
  DOCNROXX: string
  DOCTIPXX: OpType
  CLIIDXXX: string
  CLINOMXX: string
  CLINICKX: string
  DOIPEDXX: string
  DOCTRIMP: string
  /** status category (segment "Estado") */
  DOCESTBK: string
  /** management stage (segment "Gestión") */
  DOCESTUB: string
  DOCPRIOR: 'ALTA' | 'NORMAL'
  SEGESPOP: 'SI' | 'NO'
  /**
   * Comma-separated codes, copied from the seed as they stand. The text can be empty or repeat a
   * code ('10,10'), and '110' is one code that merely contains '10', so split on the comma and
   * compare whole parts instead of searching the text.
   */
  MANESPXX: string
  LABELXXX: string
  /**
   * Date and time of the current status. The key is missing altogether, not empty, on a DO without
   * one, such as IMP-2026-004602.
   */
  FECESTXX?: string
  /** opening date: the list order */
  opened: string
  /**
   * Holds the code, such as 'BUN', not the name. It has to equal the IDXXXXXX of a filter value
   * for the customs filter to find the DO; transportMode and country follow the same rule.
   */
  customsOffice: string
  transportMode: string
  country: string
  traceability: TraceabilityRecord[]
  observations: ObservationRecord[]
  states: StateRecord[]
  indicators: IndicatorRecord[]
  contacts: ContactRecord[]
  documents: ViewerDocument[]
}

export interface TaskRecord {
  IDTAREAX: string
  DOCNROXX: string
  TITUTARE: string
  /**
   * Due date with month and day unpadded, as in '2026-2-6', unlike REGFECXX. Compared as text,
   * '2026-3-10' would sort before '2026-3-9', so parse it before ordering.
   */
  FVENTARE: string
  USRASIGX: string
  USRNOMXX: string
  /**
   * Id of an entry in the `subjects` of OperationsData; the task does not carry the subject's
   * text.
   */
  ASUIDXXX: string
  REGESTXX: string
  REGFECXX: string
  USRNOMCR: string
  /** the first is the description, the others replies */
  notes: string[]
}

export interface Assignee {
  USRIDXXX: string
  USRNOMXX: string
}

export interface SentNotice {
  time: string
  endpoint: 'f_app_and' | 'f_app_ios'
  DOCNROXX: string
  USRIDXXX: string
  token: string
  message: string
}

/**
 * Everything about operations that can change while the servers run. operationsSeed returns a new
 * one per call, with empty notices and token stores, so seeding again also forgets the tokens
 * handed out before.
 */
export interface OperationsData {
  operations: Operation[]
  tasks: TaskRecord[]
  /**
   * Starts at 7400, above the seeded ids 7301 to 7331, so a task numbered from it cannot collide
   * with a seeded one. Raise it with each task created.
   */
  nextTaskId: number
  subjects: { ASUIDXXX: string; ASUDESXX: string }[]
  /** agency staff any task can be assigned to; the firm's own users are added per DO */
  staff: Assignee[]
  /** notices the back office pushed to contacts */
  notices: SentNotice[]
  /** session tokens the document server handed out (X-CSRF-Token) */
  csrfTokens: Set<string>
  /** viewer access tokens: token → DO */
  viewerTokens: Map<string, string>
}

// ---------------------------------------------------------------- categories

export interface CategoryStyle {
  /**
   * Matched by exact text, accents included, against the status or stage of the operations, so a
   * renamed category has to be renamed in OPS as well, and a status also in STATUS_STEPS,
   * DATE_LABEL and STEP_NOTES.
   */
  name: string
  COLORXXX: string | null
  COLORBXX: string | null
}

/** Status categories in the order the circles are drawn; the empty, null and "#" colours fall back to the app's tints. */
export const STATUS_CATEGORIES: Record<OpType, readonly CategoryStyle[]> = {
  IMPORTACION: [
    { name: 'EN TRÁNSITO', COLORXXX: '#719fca', COLORBXX: '#e4f3ff' },
    { name: 'ARRIBO', COLORXXX: '#f15c41', COLORBXX: null },
    { name: 'INSPECCIÓN', COLORXXX: '#FB7301', COLORBXX: '#fdebd8' },
    { name: 'LEVANTE', COLORXXX: '', COLORBXX: '' },
    { name: 'ENTREGA', COLORXXX: '#28905F', COLORBXX: '#dff2e8' },
    { name: 'FACTURADO', COLORXXX: '#1569ad', COLORBXX: null },
  ],
  EXPORTACION: [
    { name: 'RESERVA', COLORXXX: '#719fca', COLORBXX: null },
    { name: 'DOCUMENTACIÓN', COLORXXX: '#', COLORBXX: '' },
    { name: 'EMBARQUE', COLORXXX: '#28905F', COLORBXX: '#dff2e8' },
    { name: 'CERTIFICADO', COLORXXX: null, COLORBXX: null },
  ],
}

/**
 * The same kind of table for the management stage, which is independent of the status: two DOs in
 * INSPECCIÓN can stand in different stages. ANTICIPADA exists for imports alone.
 */
export const MANAGE_CATEGORIES: Record<OpType, readonly CategoryStyle[]> = {
  IMPORTACION: [
    { name: 'ANTICIPADA', COLORXXX: '#1569ad', COLORBXX: '#e4f3ff' },
    { name: 'EN GESTIÓN', COLORXXX: '#FB7301', COLORBXX: null },
    { name: 'PENDIENTE CLIENTE', COLORXXX: '#f15c41', COLORBXX: '#fde4df' },
    { name: 'FINALIZADA', COLORXXX: '', COLORBXX: null },
  ],
  EXPORTACION: [
    { name: 'EN GESTIÓN', COLORXXX: '#FB7301', COLORBXX: null },
    { name: 'PENDIENTE CLIENTE', COLORXXX: '#f15c41', COLORBXX: '#fde4df' },
    { name: 'FINALIZADA', COLORXXX: null, COLORBXX: null },
  ],
}

/**
 * Caption of the status date. FACTURADO and CERTIFICADO have no entry, so a DO in one of them
 * would get the plain 'Fecha' that operation falls back to.
 */
const DATE_LABEL: Record<string, string> = {
  'EN TRÁNSITO': 'Fecha estimada de arribo',
  ARRIBO: 'Fecha de arribo',
  INSPECCIÓN: 'Fecha de inspección',
  LEVANTE: 'Fecha de levante',
  ENTREGA: 'Fecha de entrega',
  RESERVA: 'Fecha de reserva',
  DOCUMENTACIÓN: 'Fecha de radicación',
  EMBARQUE: 'Fecha de embarque',
}

// ---------------------------------------------------------------- search fields and filters

export interface SearchFieldRecord {
  TIFILAPP: string
  /**
   * Id of the search field, in text form. The operation property it stands for is added in
   * SEARCH_FIELDS and is not part of this record.
   */
  IDFILAPP: string
}

/** The search fields; the id names the operation field it searches. */
export const SEARCH_FIELDS: readonly (SearchFieldRecord & { field: keyof Operation })[] = [
  { TIFILAPP: 'Número de DO', IDFILAPP: '100', field: 'DOCNROXX' },
  { TIFILAPP: 'Referencia del cliente', IDFILAPP: '101', field: 'DOIPEDXX' },
  { TIFILAPP: 'Documento de transporte', IDFILAPP: '102', field: 'DOCTRIMP' },
  { TIFILAPP: 'Nombre del cliente', IDFILAPP: '103', field: 'CLINOMXX' },
  { TIFILAPP: 'NIT del cliente', IDFILAPP: '104', field: 'CLIIDXXX' },
]

export interface FilterValue {
  /**
   * The value compared with the operation's field, while VALUEXXX is the text shown: 'BUN' against
   * 'Buenaventura'.
   */
  IDXXXXXX: string
  VALUEXXX: string
}

export interface FilterDefinitionRecord {
  /**
   * Key into FILTER_FIELDS. Filter 5 has no entry there, so a lookup by this number can come back
   * undefined.
   */
  MACHINEX: number
  LABELXXX: string
  /**
   * 'SIMPLE' or 'MULTIPLE' in the definitions below.
   */
  CARDINAX: string
  DATOSXXX: FilterValue[] | null
}

/**
 * Turns id and text pairs into wire records: ['BUN', 'Buenaventura'] becomes { IDXXXXXX: 'BUN',
 * VALUEXXX: 'Buenaventura' }. The order of the pairs is kept.
 */
const values = (pairs: [string, string][]): FilterValue[] => pairs.map(([IDXXXXXX, VALUEXXX]) => ({ IDXXXXXX, VALUEXXX }))

/**
 * Built once and put by reference into the definitions of each call, as TRANSPORT_MODES is, so a
 * caller that changed the returned values would change them for later calls too.
 */
const CUSTOMS_OFFICES = values([
  ['BUN', 'Buenaventura'],
  ['CTG', 'Cartagena'],
  ['SMR', 'Santa Marta'],
  ['BAQ', 'Barranquilla'],
  ['BOG', 'Bogotá - El Dorado'],
])
const TRANSPORT_MODES = values([
  ['MAR', 'Marítimo'],
  ['AER', 'Aéreo'],
  ['TER', 'Terrestre'],
])

/** The operation field each filter id narrows. */
export const FILTER_FIELDS: Readonly<Record<number, keyof Operation>> = {
  1: 'CLIIDXXX',
  2: 'customsOffice',
  3: 'transportMode',
  4: 'DOCPRIOR',
  6: 'country',
}

/** The filters offered for a type; the client filter lists the firms the user sees. */
export function filterDefinitions(type: OpType, firms: readonly Firm[]): FilterDefinitionRecord[] {
  // Each list covers the countries that the DOs of its type use in OPS. A seeded DO with another
  // country would still be listed, but no row of this filter could select it.
  const countries =
    type === 'IMPORTACION'
      ? values([['CN', 'China'], ['US', 'Estados Unidos'], ['IN', 'India'], ['DE', 'Alemania']])
      : values([['US', 'Estados Unidos'], ['DE', 'Alemania'], ['JP', 'Japón'], ['BE', 'Bélgica']])
  // The ids must agree with FILTER_FIELDS, where the number leads to the property being narrowed.
  // With no firms the client filter holds an empty list, not null; null is what marks filter 5 as
  // having no values.
  return [
    { MACHINEX: 1, LABELXXX: 'Cliente', CARDINAX: 'MULTIPLE', DATOSXXX: values(firms.map((f) => [f.CLIIDXXX, f.CLINOMXX])) },
    { MACHINEX: 2, LABELXXX: 'Aduana', CARDINAX: 'SIMPLE', DATOSXXX: CUSTOMS_OFFICES },
    { MACHINEX: 3, LABELXXX: 'Modo de transporte', CARDINAX: 'SIMPLE', DATOSXXX: TRANSPORT_MODES },
    { MACHINEX: 4, LABELXXX: 'Prioridad', CARDINAX: 'SIMPLE', DATOSXXX: values([['ALTA', 'Alta'], ['NORMAL', 'Normal']]) },
    // Offered without values: its rows never narrow anything.
    { MACHINEX: 5, LABELXXX: 'Canal de inspección', CARDINAX: 'MULTIPLE', DATOSXXX: null },
    { MACHINEX: 6, LABELXXX: type === 'IMPORTACION' ? 'País de origen' : 'País de destino', CARDINAX: 'MULTIPLE', DATOSXXX: countries },
  ]
}

// ---------------------------------------------------------------- people

interface Person {
  /**
   * The person's USRIDXXX. operationsSeed looks it up among the demo users to find the picture, so
   * a differing id quietly yields no picture.
   */
  id: string
  name: string
}

const LUCIA: Person = { id: '1037612845', name: 'Lucía Fernanda Restrepo Gaviria' }
const JORGE: Person = { id: '71698230', name: 'Jorge Iván Patiño Londoño' }
const CAROLINA: Person = { id: '1020456789', name: 'Carolina Mejía Rojas' }
const SANTIAGO: Person = { id: '98765432', name: 'Santiago Ríos Henao' }

/** A person's picture: the profile picture of a demo account, none for the others. */
type PhotoOf = (p: Person) => string

/** Each firm's own users: the demo accounts and a few contacts that only receive notices. */
const FIRM_PEOPLE: Record<string, { assignees: Assignee[]; contacts: ContactRecord[] }> = {
  '900417236': {
    assignees: [{ USRIDXXX: '80145297', USRNOMXX: 'Andrés Felipe Cárdenas Mejía' }],
    contacts: [
      { USRIDXXX: '80145297', USRNOMXX: 'Andrés Felipe Cárdenas Mejía', TOKENXXX: 'fcm-and-acardenas-31d7', TIPDISPX: 'ANDROID', USRCARGO: 'Jefe de Comercio Exterior' },
      // "ios" in lower case counts as Android: its notice goes to the Android address.
      { USRIDXXX: '66912034', USRNOMXX: 'Diana Marcela Rojas', TOKENXXX: 'fcm-and-drojas-8a20', TIPDISPX: 'ios', USRCARGO: 'Analista de Importaciones' },
      // A contact without a name is never offered.
      { USRIDXXX: '79555111', USRNOMXX: '', TOKENXXX: 'fcm-and-sinnombre-0c11', TIPDISPX: 'ANDROID', USRCARGO: 'Bodega' },
    ],
  },
  '830095471': {
    assignees: [{ USRIDXXX: '52873104', USRNOMXX: 'María Camila Ospina Duque' }],
    contacts: [
      { USRIDXXX: '52873104', USRNOMXX: 'María Camila Ospina Duque', TOKENXXX: 'apns-ios-mcospina-7b44', TIPDISPX: 'IOS', USRCARGO: 'Analista de Logística' },
    ],
  },
  '890912358': {
    assignees: [{ USRIDXXX: '43512876', USRNOMXX: 'Paola Andrea Vélez Arango' }],
    contacts: [
      { USRIDXXX: '43512876', USRNOMXX: 'Paola Andrea Vélez Arango', TOKENXXX: 'fcm-and-pvelez-5e93', TIPDISPX: 'ANDROID', USRCARGO: 'Directora de Compras' },
    ],
  },
  '901288340': {
    assignees: [{ USRIDXXX: '72345981', USRNOMXX: 'Rafael Osorio Barrios' }],
    contacts: [
      { USRIDXXX: '72345981', USRNOMXX: 'Rafael Osorio Barrios', TOKENXXX: 'fcm-and-rosorio-2f68', TIPDISPX: 'ANDROID', USRCARGO: 'Gerente de Compras' },
    ],
  },
  '860051927': {
    assignees: [{ USRIDXXX: '1015443870', USRNOMXX: 'Julián Andrés Peña Torres' }],
    contacts: [
      { USRIDXXX: '1015443870', USRNOMXX: 'Julián Andrés Peña Torres', TOKENXXX: 'apns-ios-jpena-94c0', TIPDISPX: 'IOS', USRCARGO: 'Jefe de Abastecimiento' },
    ],
  },
}

/**
 * The contact list of a DO. Lucía comes twice, first from her Android phone and last from her
 * iPhone: the list offers her first record's name, and her notices use the last record.
 */
function contactsFor(firm: string): ContactRecord[] {
  // The order carries meaning: Lucía's two records must stay first and last, with the firm's
  // contacts between them. An unknown firm adds nothing. The final map copies the records, so DOs
  // of the same firm do not share objects with each other or with FIRM_PEOPLE.
  return [
    { USRIDXXX: LUCIA.id, USRNOMXX: 'Lucía Restrepo', TOKENXXX: 'fcm-and-lrestrepo-4f1c', TIPDISPX: 'ANDROID', USRCARGO: 'Coordinadora de Operaciones' },
    { USRIDXXX: CAROLINA.id, USRNOMXX: CAROLINA.name, TOKENXXX: 'fcm-and-cmejia-19be', TIPDISPX: 'ANDROID', USRCARGO: 'Analista de Operaciones' },
    ...(FIRM_PEOPLE[firm]?.contacts ?? []),
    { USRIDXXX: LUCIA.id, USRNOMXX: LUCIA.name, TOKENXXX: 'apns-ios-lrestrepo-51ac', TIPDISPX: 'IOS', USRCARGO: 'Coordinadora de Operaciones' },
  ].map((c) => ({ ...c }))
}

/** Who a task of a DO can be assigned to: the agency's staff and the firm's own users. */
export function assigneesFor(data: OperationsData, op: Operation): Assignee[] {
  // Staff come first, then the firm's users, without removing duplicates or blank names: the staff
  // entry with an empty USRNOMXX is in the result. For a DO of firm 900417236 that makes five
  // staff and one user. The copies keep callers from altering the stored lists.
  return [...data.staff, ...(FIRM_PEOPLE[op.CLIIDXXX]?.assignees ?? [])].map((a) => ({ ...a }))
}

// ---------------------------------------------------------------- operations

interface OpSeed {
  /**
   * The DO number. observationsOf and indicatorsOf switch on it, and tasks names it, so
   * renumbering a row here without them silently loses its notes and indicators and leaves its
   * tasks pointing at nothing.
   */
  n: string
  type: OpType
  /**
   * Must be the CLIIDXXX of one of the firms given to operationsSeed, or operation throws.
   */
  firm: string
  ref: string
  transportDoc: string
  /**
   * Must be one of the STATUS_STEPS of the row's type for history to build its states; the
   * compiler sees a plain string and does not check this.
   */
  status: string
  stage: string
  priority: 'ALTA' | 'NORMAL'
  followUp: 'SI' | 'NO'
  codes: string
  /**
   * A padded YYYY-MM-DD day. addDays parses it, and the generated states, notes and documents are
   * all dated from it, so moving it moves them as well.
   */
  opened: string
  /** date of the current status; none for a few */
  statusDate?: string
  office: string
  mode: string
  country: string
}

/**
 * Opening dates rise within the imports and again within the exports, but not over the whole
 * table: EXP-2026-000871, opened 2026-02-02, follows an import of 2026-02-23. A list across both
 * types therefore has to sort by `opened`.
 */
const OPS: readonly OpSeed[] = [
  { n: 'IMP-2026-004512', type: 'IMPORTACION', firm: '900417236', ref: 'PED-TV-20931', transportDoc: 'MSKU7731204', status: 'INSPECCIÓN', stage: 'EN GESTIÓN', priority: 'ALTA', followUp: 'SI', codes: '3,10', opened: '2026-01-26', statusDate: '2026-03-02 08:30', office: 'BUN', mode: 'MAR', country: 'CN' },
  { n: 'IMP-2026-004538', type: 'IMPORTACION', firm: '860051927', ref: 'OC-LA-7718', transportDoc: '729-44120983', status: 'ARRIBO', stage: 'ANTICIPADA', priority: 'NORMAL', followUp: 'NO', codes: '1,10', opened: '2026-01-29', statusDate: '2026-02-27 16:10', office: 'BOG', mode: 'AER', country: 'DE' },
  { n: 'IMP-2026-004547', type: 'IMPORTACION', firm: '890912358', ref: 'PED-FA-3320', transportDoc: 'HLCU5530871', status: 'LEVANTE', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '2', opened: '2026-01-30', statusDate: '2026-02-25 11:45', office: 'CTG', mode: 'MAR', country: 'CN' },
  { n: 'IMP-2026-004561', type: 'IMPORTACION', firm: '901288340', ref: 'OC-AC-0915', transportDoc: 'CMDU2209154', status: 'EN TRÁNSITO', stage: 'ANTICIPADA', priority: 'NORMAL', followUp: 'NO', codes: '', opened: '2026-02-03', statusDate: '2026-03-09 06:00', office: 'SMR', mode: 'MAR', country: 'IN' },
  { n: 'IMP-2026-004590', type: 'IMPORTACION', firm: '900417236', ref: 'PED-TV-21007', transportDoc: 'MAEU9184420', status: 'ARRIBO', stage: 'PENDIENTE CLIENTE', priority: 'ALTA', followUp: 'SI', codes: '10,10', opened: '2026-02-05', statusDate: '2026-02-28 14:20', office: 'CTG', mode: 'MAR', country: 'CN' },
  { n: 'IMP-2026-004602', type: 'IMPORTACION', firm: '900417236', ref: 'PED-TV-21044', transportDoc: 'MSKU7790361', status: 'EN TRÁNSITO', stage: 'ANTICIPADA', priority: 'NORMAL', followUp: 'NO', codes: '', opened: '2026-02-09', office: 'BUN', mode: 'MAR', country: 'IN' },
  { n: 'IMP-2026-004615', type: 'IMPORTACION', firm: '860051927', ref: 'OC-LA-7760', transportDoc: '045-88213370', status: 'INSPECCIÓN', stage: 'EN GESTIÓN', priority: 'ALTA', followUp: 'NO', codes: '110', opened: '2026-02-10', statusDate: '2026-03-03 09:00', office: 'BOG', mode: 'AER', country: 'US' },
  { n: 'IMP-2026-004623', type: 'IMPORTACION', firm: '890912358', ref: 'PED-FA-3358', transportDoc: 'TER-CUC-00412', status: 'ENTREGA', stage: 'FINALIZADA', priority: 'NORMAL', followUp: 'NO', codes: '7,8', opened: '2026-02-11', statusDate: '2026-02-24 15:30', office: 'BAQ', mode: 'TER', country: 'US' },
  { n: 'IMP-2026-004631', type: 'IMPORTACION', firm: '901288340', ref: 'OC-AC-0942', transportDoc: 'HLCU5581190', status: 'LEVANTE', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '4', opened: '2026-02-13', statusDate: '2026-02-26 10:05', office: 'SMR', mode: 'MAR', country: 'IN' },
  { n: 'IMP-2026-004644', type: 'IMPORTACION', firm: '900417236', ref: 'PED-TV-21090', transportDoc: 'MAEU9201877', status: 'ENTREGA', stage: 'FINALIZADA', priority: 'NORMAL', followUp: 'NO', codes: '', opened: '2026-02-16', statusDate: '2026-03-01 17:40', office: 'BUN', mode: 'MAR', country: 'CN' },
  { n: 'IMP-2026-004652', type: 'IMPORTACION', firm: '830095471', ref: 'OC-CM-0311', transportDoc: 'HLCU5602243', status: 'ARRIBO', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '5', opened: '2026-02-17', statusDate: '2026-03-02 13:15', office: 'CTG', mode: 'MAR', country: 'DE' },
  { n: 'IMP-2026-004667', type: 'IMPORTACION', firm: '860051927', ref: 'OC-LA-7802', transportDoc: '729-44198802', status: 'EN TRÁNSITO', stage: 'ANTICIPADA', priority: 'NORMAL', followUp: 'NO', codes: '0', opened: '2026-02-19', statusDate: '2026-03-06 05:50', office: 'BOG', mode: 'AER', country: 'DE' },
  { n: 'IMP-2026-004675', type: 'IMPORTACION', firm: '890912358', ref: 'PED-FA-3391', transportDoc: 'CMDU2241008', status: 'INSPECCIÓN', stage: 'PENDIENTE CLIENTE', priority: 'ALTA', followUp: 'NO', codes: '9', opened: '2026-02-20', statusDate: '2026-03-03 07:45', office: 'CTG', mode: 'MAR', country: 'CN' },
  { n: 'IMP-2026-004689', type: 'IMPORTACION', firm: '900417236', ref: 'PED-TV-21133', transportDoc: 'MSKU7812255', status: 'LEVANTE', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '6', opened: '2026-02-23', statusDate: '2026-03-03 12:00', office: 'BUN', mode: 'MAR', country: 'IN' },
  { n: 'EXP-2026-000871', type: 'EXPORTACION', firm: '830095471', ref: 'CM-EXP-1188', transportDoc: 'MSKU4410982', status: 'EMBARQUE', stage: 'EN GESTIÓN', priority: 'ALTA', followUp: 'SI', codes: '8', opened: '2026-02-02', statusDate: '2026-03-01 22:10', office: 'BUN', mode: 'MAR', country: 'US' },
  { n: 'EXP-2026-000884', type: 'EXPORTACION', firm: '900417236', ref: 'TV-EXP-0455', transportDoc: 'HLCU7702213', status: 'DOCUMENTACIÓN', stage: 'PENDIENTE CLIENTE', priority: 'NORMAL', followUp: 'NO', codes: '', opened: '2026-02-12', statusDate: '2026-02-27 09:30', office: 'CTG', mode: 'MAR', country: 'US' },
  { n: 'EXP-2026-000902', type: 'EXPORTACION', firm: '830095471', ref: 'CM-EXP-1203', transportDoc: 'Pendiente de reserva', status: 'RESERVA', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '1', opened: '2026-02-18', statusDate: '2026-03-02 10:00', office: 'BUN', mode: 'MAR', country: 'DE' },
  { n: 'EXP-2026-000915', type: 'EXPORTACION', firm: '901288340', ref: 'AC-EXP-0077', transportDoc: 'CMDU6630417', status: 'EMBARQUE', stage: 'FINALIZADA', priority: 'NORMAL', followUp: 'NO', codes: '', opened: '2026-02-21', statusDate: '2026-02-28 18:25', office: 'SMR', mode: 'MAR', country: 'BE' },
  { n: 'EXP-2026-000923', type: 'EXPORTACION', firm: '830095471', ref: 'CM-EXP-1219', transportDoc: '729-51020044', status: 'DOCUMENTACIÓN', stage: 'EN GESTIÓN', priority: 'NORMAL', followUp: 'NO', codes: '3', opened: '2026-02-24', statusDate: '2026-03-03 08:15', office: 'BOG', mode: 'AER', country: 'JP' },
]

/**
 * The order in which a DO moves through its statuses. history takes everything up to the current
 * one, so inserting or reordering a step changes the states of the seeded DOs and the positions
 * that observationsOf reads.
 */
const STATUS_STEPS: Record<OpType, readonly string[]> = {
  IMPORTACION: ['EN TRÁNSITO', 'ARRIBO', 'INSPECCIÓN', 'LEVANTE', 'ENTREGA'],
  EXPORTACION: ['RESERVA', 'DOCUMENTACIÓN', 'EMBARQUE'],
}

/**
 * Needs a text for each step in STATUS_STEPS. A missing key would pass the compiler, because the
 * keys are typed as any string, and leave PRODESXX undefined.
 */
const STEP_NOTES: Record<string, string> = {
  'EN TRÁNSITO': 'Documento de transporte recibido y validado contra la factura comercial.',
  ARRIBO: 'La naviera confirma el arribo de la carga y el manifiesto fue transmitido a la DIAN.',
  INSPECCIÓN: 'La DIAN asignó inspección física; la diligencia quedó programada en el puerto.',
  LEVANTE: 'Levante autorizado por la DIAN. Se coordina el retiro de la carga.',
  ENTREGA: 'Mercancía entregada en la bodega del cliente con remesa firmada.',
  RESERVA: 'Reserva de espacio confirmada con la naviera.',
  DOCUMENTACIÓN: 'Documentos de exportación radicados: factura, lista de empaque y certificado de origen.',
  EMBARQUE: 'Solicitud de autorización de embarque aceptada; la carga quedó a bordo.',
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Moves a day by whole days and returns the same padded form. setUTCDate carries over month ends:
 * '2026-01-29' plus 4 gives '2026-02-02'.
 */
function addDays(date: string, days: number): string {
  // Set at noon UTC and read back through the UTC getters, so the machine's time zone and its
  // clock changes cannot shift the day.
  const d = new Date(`${date}T12:00:00Z`)
  d.setUTCDate(d.getUTCDate() + days)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

/** States reached so far, four days apart from the opening, each with its traceability note. */
function history(s: OpSeed): { states: StateRecord[]; traceability: TraceabilityRecord[] } {
  const steps = STATUS_STEPS[s.type]
  // The + 1 includes the current status: INSPECCIÓN has index 2, so slice(0, 3) keeps three steps.
  // For a status outside the list indexOf gives -1, the slice is empty and the DO has just its
  // opening entry.
  const reached = steps.slice(0, steps.indexOf(s.status) + 1)
  const states: StateRecord[] = []
  // The opening entry puts this list one place ahead of `states`: the note for states[i] is
  // traceability[i + 1].
  const traceability: TraceabilityRecord[] = [
    { REGFECXX: s.opened, REGHORXX: '08:05:00', PROUSRXX: 'SISTEMA', PRODESXX: `Apertura del DO ${s.n} para ${s.ref}.`, USRFOTOX: null },
  ]
  reached.forEach((step, i) => {
    // For a DO opened on 2026-01-26 the steps fall on 2026-01-30, 2026-02-03 and 2026-02-07. These
    // days come from the opening alone and are independent of statusDate.
    const day = addDays(s.opened, 4 * (i + 1))
    // A different time per step, fixed so that every seeding gives the same data: the third step,
    // i = 2, gets 11:34:00. The modulo keeps the minutes valid, since i = 4 would otherwise give
    // 68.
    const hour = `${pad(9 + i)}:${pad((i * 17) % 60)}:00`
    states.push({ DOCFESTX: day, DOCHESTX: hour, DOCESTXX: step })
    // Even steps are signed by Santiago and odd ones by Carolina, so the timeline shows two
    // authors.
    traceability.push({ REGFECXX: day, REGHORXX: `${pad(9 + i)}:${pad((i * 17 + 25) % 60)}:00`, PROUSRXX: i % 2 ? CAROLINA.name : SANTIAGO.name, PRODESXX: STEP_NOTES[step], USRFOTOX: '' })
  })
  return { states, traceability }
}

/**
 * The author's picture is looked up here and stored in the record, so a profile picture changed
 * later does not reach observations already built.
 */
function observation(photoOf: PhotoOf, date: string, time: string, who: Person, type: string, text: string): ObservationRecord {
  return { REGFECXX: date, REGHORXX: time, USRNOMXX: who.name, OBSTIPXX: type, OBSOBSXX: text, USRFOTOX: photoOf(who) }
}

/**
 * Repeats the people of FIRM_PEOPLE for the two firms whose DOs carry client notes. A client note
 * for another firm needs an entry here first; otherwise `who` is undefined and reading its name
 * throws.
 */
const CLIENT_PERSON: Record<string, Person> = {
  '900417236': { id: '80145297', name: 'Andrés Felipe Cárdenas Mejía' },
  '830095471': { id: '52873104', name: 'María Camila Ospina Duque' },
}

/** Hand-written observations of the DOs a tester opens first. */
function observationsOf(s: OpSeed, states: StateRecord[], traceability: TraceabilityRecord[], photoOf: PhotoOf): ObservationRecord[] {
  // Binds photoOf, so the notes below name just the date, time, author, type and text.
  const note = (date: string, time: string, who: Person, type: string, text: string) => observation(photoOf, date, time, who, type, text)
  switch (s.n) {
    case 'IMP-2026-004512': {
      // The INSPECCIÓN state, 2026-02-07 at 11:34:00. It exists because the row's status has
      // reached that step: with the status set back to ARRIBO there would be two states, and
      // reading this one's date would throw.
      const inspection = states[2]
      return [
        note('2026-02-02', '10:40:00', LUCIA, 'OPERATIVO', 'Se solicita al proveedor la corrección del peso bruto en la lista de empaque.'),
        note('2026-02-04', '15:12:00', CLIENT_PERSON['900417236'], 'CLIENTE', 'Adjuntamos la lista de empaque corregida.'),
        // Same moment as the inspection state: the state stands above it in the timeline.
        note(inspection.DOCFESTX, inspection.DOCHESTX, LUCIA, 'OPERATIVO', 'Inspección física asignada. Se requiere presencia del cliente o su delegado.'),
      ]
    }
    case 'IMP-2026-004590': {
      // Position 2 is the ARRIBO note, after the opening entry and EN TRÁNSITO. Opened on
      // 2026-02-05, this DO has it on 2026-02-13 at 10:42:00. The row's status must stay at ARRIBO
      // or later for it to exist.
      const arrival = traceability[2]
      return [
        // Same moment as the arrival note: the traceability entry stands above it in the follow-up.
        note(arrival.REGFECXX, arrival.REGHORXX, LUCIA, 'OPERATIVO', 'Pendiente el pago de tributos aduaneros para presentar la declaración.'),
        note('2026-02-26', '08:20:00', CLIENT_PERSON['900417236'], 'CLIENTE', 'El pago se realizará el lunes por PSE.'),
      ]
    }
    case 'EXP-2026-000871':
      return [
        note('2026-02-14', '09:30:00', LUCIA, 'OPERATIVO', 'Certificado fitosanitario del ICA en trámite.'),
        note('2026-02-21', '16:45:00', CLIENT_PERSON['830095471'], 'CLIENTE', 'Confirmamos 320 sacos de café verde para el contenedor.'),
      ]
    case 'EXP-2026-000902':
      return [note('2026-02-25', '14:05:00', CAROLINA, 'OPERATIVO', 'Esperando confirmación de la naviera para la reserva.')]
    default:
      return []
  }
}

/**
 * Fills an indicator from defaults, with the verdict, name and DO number required by the type.
 * Each date stands alone: passing another LIMSUPFE does not move RESESPFE, which keeps its default
 * unless it is passed too.
 */
function indicator(over: Partial<IndicatorRecord> & Pick<IndicatorRecord, 'CUMPLEXX' | 'INOPNOMX' | 'DOCNROXX'>): IndicatorRecord {
  return {
    LIMINFFE: '2026-02-02',
    LIMINHOR: '08:00',
    FORDESLI: 'Inicio del indicador',
    LIMSUPFE: '2026-02-05',
    LIMSUPHO: '18:00',
    FORDESSU: 'Vencimiento del indicador',
    FORDESXX: '',
    RESESPFE: '2026-02-05',
    RESESPHO: '18:00',
    RESOBTEX: '',
    VALORESP: '',
    UNIDADMX: '',
    CAUSALES: [],
    TOKDESXX: '',
    INDPRINC: '',
    ...over,
  }
}

/** Indicators: every verdict on the first DO, a few on others, none on most. */
function indicatorsOf(s: OpSeed): IndicatorRecord[] {
  // Built from type and mode: an import with 'MAR' reads 'IMPORTACIÓN MARÍTIMA'. Any mode other
  // than 'AER' and 'TER' takes the last branch, so a new mode needs its own case here.
  const kpiType = `${s.type === 'IMPORTACION' ? 'IMPORTACIÓN' : 'EXPORTACIÓN'} ${s.mode === 'AER' ? 'AÉREA' : s.mode === 'TER' ? 'TERRESTRE' : 'MARÍTIMA'}`
  const base = { DOCNROXX: s.n, TOKDESXX: kpiType }
  switch (s.n) {
    case 'IMP-2026-004512':
      // The dates are written by hand to match the rest of the DO: the first indicator starts at
      // the opening, 2026-01-26 08:05, and the inspection one at 2026-02-07 11:34, the moment
      // history computes for that state. A new opening date means editing them here.
      return [
        indicator({ ...base, CUMPLEXX: 'SI', INDPRINC: 'Tiempo total de nacionalización', INOPNOMX: 'Radicación de documentos', FORDESXX: 'Documentos completos radicados ante la agencia.', FORDESLI: 'Recepción de documentos', FORDESSU: 'Límite de radicación', LIMINFFE: '2026-01-26', LIMINHOR: '08:05', LIMSUPFE: '2026-01-29', LIMSUPHO: '18:00', RESESPFE: '2026-01-29', RESESPHO: '18:00', RESOBTEX: '2026-01-28 11:20', VALORESP: 3, UNIDADMX: 'días' }),
        indicator({ ...base, CUMPLEXX: 'NO', INOPNOMX: 'Declaración anticipada', FORDESXX: 'Presentación de la declaración 48 horas antes del arribo.', FORDESLI: 'Zarpe', FORDESSU: 'Límite de presentación', LIMINFFE: '2026-01-30', LIMINHOR: '06:00', LIMSUPFE: '2026-02-01', LIMSUPHO: '09:00', RESESPFE: '2026-02-01', RESESPHO: '09:00', RESOBTEX: '2026-02-02 10:40', VALORESP: '48', UNIDADMX: 'horas', CAUSALES: [{ RESIDXXX: 'Proveedor', CAUINCDE: 'Lista de empaque con peso bruto errado' }, { RESIDXXX: 'Cliente', CAUINCDE: 'Factura comercial enviada tarde' }] }),
        indicator({ ...base, CUMPLEXX: 'POR_VENCER', INOPNOMX: 'Inspección física', FORDESXX: 'Diligencia de inspección atendida en el puerto.', FORDESLI: 'Asignación de inspección', FORDESSU: 'Límite de inspección', LIMINFFE: '2026-02-07', LIMINHOR: '11:34', LIMSUPFE: '2026-03-04', LIMSUPHO: '17:00', RESESPFE: '2026-03-04', RESESPHO: '17:00', RESOBTEX: 'En curso', VALORESP: 0, UNIDADMX: 'días' }),
        indicator({ ...base, CUMPLEXX: 'VENCIDO', INOPNOMX: 'Pago de tributos', FORDESXX: 'Pago de tributos aduaneros por el cliente.', FORDESLI: 'Liquidación', FORDESSU: 'Límite de pago', LIMINFFE: '2026-02-20', LIMINHOR: '09:00', LIMSUPFE: '2026-02-27', LIMSUPHO: '17:00', RESESPFE: '2026-02-27', RESESPHO: '17:00', RESOBTEX: 'Sin pago registrado' }),
      ]
    case 'IMP-2026-004590':
      // The second entry covers the empty verdict. Times that are not passed come from the
      // defaults, so both run from 08:00 to 18:00.
      return [
        indicator({ ...base, CUMPLEXX: 'NO', INOPNOMX: 'Pago de tributos', FORDESXX: 'Pago de tributos aduaneros por el cliente.', RESOBTEX: 'Pago fuera de plazo', LIMINFFE: '2026-02-20', LIMSUPFE: '2026-02-24' }),
        indicator({ ...base, CUMPLEXX: '', INOPNOMX: 'Retiro de la carga', FORDESXX: 'Retiro del contenedor del puerto.', RESOBTEX: 'Sin medición', LIMINFFE: '2026-02-28', LIMSUPFE: '2026-03-05' }),
      ]
    case 'EXP-2026-000871':
      return [
        indicator({ ...base, CUMPLEXX: 'SI', INDPRINC: 'Cumplimiento de embarque', INOPNOMX: 'Certificado fitosanitario', FORDESXX: 'Certificado del ICA antes del cierre de documentos.', RESOBTEX: '2026-02-19 10:00', LIMINFFE: '2026-02-10', LIMSUPFE: '2026-02-20' }),
        indicator({ ...base, CUMPLEXX: 'SI', INOPNOMX: 'Cierre de documentos', FORDESXX: 'Documentos entregados a la naviera antes del cut-off.', RESOBTEX: '2026-02-27 15:00', LIMINFFE: '2026-02-24', LIMSUPFE: '2026-02-28', VALORESP: '1', UNIDADMX: 'día' }),
      ]
    case 'IMP-2026-004547':
    case 'IMP-2026-004615':
      // Dated from the opening, so one definition serves both DOs: IMP-2026-004547, opened on
      // 2026-01-30, gets its limit on 2026-02-02.
      return [indicator({ ...base, CUMPLEXX: 'SI', INOPNOMX: 'Radicación de documentos', FORDESXX: 'Documentos completos radicados ante la agencia.', RESOBTEX: 'A tiempo', LIMINFFE: s.opened, LIMSUPFE: addDays(s.opened, 3) })]
    default:
      return []
  }
}

function documentsOf(s: OpSeed): ViewerDocument[] {
  // Three documents every DO has, the transport document dated two days after the opening. Its
  // name includes the number from the seed, even the text 'Pendiente de reserva' of
  // EXP-2026-000902.
  const docs: ViewerDocument[] = [
    { name: 'Factura comercial', date: s.opened },
    { name: 'Lista de empaque', date: s.opened },
    { name: `Documento de transporte ${s.transportDoc}`, date: addDays(s.opened, 2) },
  ]
  // Listed from LEVANTE on: IMP-2026-004623, in ENTREGA and opened on 2026-02-11, has it dated
  // 2026-02-25. The status names are compared as text, so a later step added to STATUS_STEPS must
  // be added here too.
  if (s.type === 'IMPORTACION' && ['LEVANTE', 'ENTREGA'].includes(s.status)) docs.push({ name: 'Declaración de importación', date: addDays(s.opened, 14) })
  if (s.type === 'EXPORTACION') docs.push({ name: 'Certificado de origen', date: addDays(s.opened, 6) })
  return docs
}

function operation(s: OpSeed, firms: readonly Firm[], photoOf: PhotoOf): Operation {
  // An unknown firm stops the whole seeding with an error, so a mistyped id in OPS shows at once
  // instead of as a DO without a client.
  const firm = firms.find((f) => f.CLIIDXXX === s.firm)
  if (!firm) throw new Error(`firma desconocida ${s.firm}`)
  // Has to come before the object is built, because observationsOf borrows dates from both lists
  // to place notes at the very same moment.
  const { states, traceability } = history(s)
  const op: Operation = {
    DOCNROXX: s.n,
    DOCTIPXX: s.type,
    CLIIDXXX: firm.CLIIDXXX,
    CLINOMXX: firm.CLINOMXX,
    CLINICKX: firm.CLINICKX,
    DOIPEDXX: s.ref,
    DOCTRIMP: s.transportDoc,
    DOCESTBK: s.status,
    DOCESTUB: s.stage,
    DOCPRIOR: s.priority,
    SEGESPOP: s.followUp,
    MANESPXX: s.codes,
    LABELXXX: DATE_LABEL[s.status] ?? 'Fecha',
    opened: s.opened,
    customsOffice: s.office,
    transportMode: s.mode,
    country: s.country,
    traceability,
    observations: observationsOf(s, states, traceability, photoOf),
    states,
    indicators: indicatorsOf(s),
    contacts: contactsFor(s.firm),
    documents: documentsOf(s),
  }
  // Assigned afterwards so that the key is absent when there is no date; written in the literal it
  // would be present with the value undefined.
  if (s.statusDate !== undefined) op.FECESTXX = s.statusDate
  return op
}

// ---------------------------------------------------------------- tasks

function task(
  IDTAREAX: string,
  op: string,
  title: string,
  due: string,
  assignee: Assignee,
  subject: string,
  state: string,
  registered: string,
  creator: string,
  notes: string[],
): TaskRecord {
  // The assignee's id and name are both copied into the task, so reassigning it means changing the
  // two together. Neither the DO number nor the subject is checked against the data.
  return {
    IDTAREAX,
    DOCNROXX: op,
    TITUTARE: title,
    FVENTARE: due,
    USRASIGX: assignee.USRIDXXX,
    USRNOMXX: assignee.USRNOMXX,
    ASUIDXXX: subject,
    REGESTXX: state,
    REGFECXX: registered,
    USRNOMCR: creator,
    notes,
  }
}

const as = (p: Person): Assignee => ({ USRIDXXX: p.id, USRNOMXX: p.name })
/**
 * The same user as in FIRM_PEOPLE for firm 900417236. The tasks given to him are all on DOs of
 * that firm, which keeps him among the people assigneesFor offers for them.
 */
const ANDRES: Assignee = { USRIDXXX: '80145297', USRNOMXX: 'Andrés Felipe Cárdenas Mejía' }

/**
 * A function and not a constant, so each seeding gets new records and new `notes` arrays, and
 * replies added during one run do not survive into the next.
 */
function tasks(): TaskRecord[] {
  return [
    task('7301', 'IMP-2026-004512', 'Enviar lista de empaque corregida', '2026-2-6', ANDRES, '1', 'SOLUCIONADO', '2026-02-02', LUCIA.name, [
      'El proveedor debe corregir el peso bruto de la lista de empaque antes de la declaración anticipada.',
      'Lista de empaque corregida enviada por correo.',
    ]),
    task('7302', 'IMP-2026-004512', 'Delegado para la inspección física', '2026-3-4', ANDRES, '4', 'PENDIENTE', '2026-02-28', LUCIA.name, [
      'Confirmar el nombre y la cédula de la persona que acompañará la inspección en Buenaventura.',
      'Estamos definiendo quién viaja.',
      'Por favor confirmar antes del martes.',
    ]),
    task('7318', 'IMP-2026-004590', 'Pago de tributos aduaneros', '2026-3-9', ANDRES, '2', 'PENDIENTE', '2026-02-20', LUCIA.name, [
      'Realizar el pago de los tributos liquidados en el recibo oficial de pago.',
    ]),
    task('7325', 'IMP-2026-004538', 'Revisar registro sanitario INVIMA', '2026-3-10', as(CAROLINA), '1', 'EN REVISIÓN', '2026-02-27', LUCIA.name, [
      'Validar que el registro sanitario cubra las referencias de la factura.',
    ]),
    task('7331', 'EXP-2026-000871', 'Programar cargue del contenedor', '2026-2-27', as(JORGE), '3', 'SOLUCIONADO', '2026-02-21', LUCIA.name, [
      'Coordinar con la transportadora el cargue en la trilladora.',
      'Cargue programado para el 26 a las 7:00 a. m.',
    ]),
  ]
}

// ---------------------------------------------------------------- the whole

export function operationsSeed(firms: readonly Firm[], users: readonly SeedUser[]): OperationsData {
  // Finds the demo user with the person's id and returns the profile picture, or an empty text
  // when there is no such user or the picture is null or undefined.
  const photoOf: PhotoOf = (p) => users.find((u) => u.profile.USRIDXXX === p.id)?.profile.USRFOTOX ?? ''
  return {
    operations: OPS.map((s) => operation(s, firms, photoOf)),
    tasks: tasks(),
    nextTaskId: 7400,
    subjects: [
      { ASUIDXXX: '1', ASUDESXX: 'Documentos' },
      { ASUIDXXX: '2', ASUDESXX: 'Pagos y tributos' },
      { ASUIDXXX: '3', ASUDESXX: 'Transporte' },
      { ASUIDXXX: '4', ASUDESXX: 'Inspección' },
      // Never offered: no text.
      { ASUIDXXX: '5', ASUDESXX: '' },
      { ASUIDXXX: '6', ASUDESXX: 'Otros' },
    ],
    staff: [as(LUCIA), as(CAROLINA), as(SANTIAGO), as(JORGE), { USRIDXXX: '1098123456', USRNOMXX: '' }],
    notices: [],
    csrfTokens: new Set(),
    viewerTokens: new Map(),
  }
}
