// Contents of the inspection tasks (items, instructions, descriptors, observations) and the
// document server's inspection nodes and photos. The task headers of each assignee live in
// seed.ts (`tpqTasks`); the counts shown there are worked out from the items here.

export interface TpqItemRecord {
  ITEIDXXX: string
  NUMITEMX: string
  FACIDXXX: string
  PROIDXXX: string
  ITENOCXX: string
  /**
   * Text or number, because both forms can occur: content() writes text, and readers such as
   * taskCounts pass the value through String() before parsing it. Keep that conversion in new
   * readers.
   */
  CANVERXX: string | number
  ITECANDV: string | number
  UMCIDDAV: string
  /**
   * How many instructions the item has, answered or not. It repeats the length of the item's
   * `instrlis`, so a change to one must be made to the other or taskCounts gives a wrong total.
   */
  NACTCANT: number
  /**
   * Task prefix and the item's 1-based position padded to three digits, so the first textile item
   * gets "HTV4512-001".
   */
  HELCCSCX: string
  DOCNROXX: string
  CLIIDXXX: string
}

export interface TpqInstructionRecord {
  IDACINSX: string
  DESACINX: string
  VALACTXX: string
  /**
   * "SI" or "NO" as text. Compare with the word, since both strings are truthy.
   */
  ENVSERXX: string
}

export interface TpqDescriptorRecord {
  DESIDXXX: string
  DESCRIPT: string
  DESDESXX: string
  VALVERXX: string
}

/**
 * The part of an item kept apart from its row in `items`. The two are joined only by the item id,
 * so adding or removing an item means touching both places.
 */
export interface TpqItemDetailRecord {
  instrlis: TpqInstructionRecord[]
  descrlis: TpqDescriptorRecord[]
  /**
   * null when the seed item has no comment.
   */
  observact: string | null
}

export interface TpqTaskContent {
  DOIIDXXX: string
  CLIIDXXX: string
  /**
   * In seed order, which also gives NUMITEMX its numbering from 1.
   */
  items: TpqItemRecord[]
  /** by ITEIDXXX */
  details: Record<string, TpqItemDetailRecord>
  observation?: string
  description?: string
  /** the app announced the start of the recognition */
  recognitionStarted: boolean
  /** the final close came ("RECGFSED" "SI") */
  closed: boolean
  /** timer events of the last save, in seconds */
  timer: { type: string; value: number }[]
}

/**
 * One received save. The record is untyped, so readers must convert each field themselves, as
 * tpqHolding does with String().
 */
export interface TpqSaveLog {
  ustid: string
  USRIDXXX: string
  record: Record<string, unknown>
}

/**
 * Links photos to what they show: a photo carries only a nid, and the node with that nid tells the
 * DO and the item.
 */
export interface TpqNode {
  nid: number
  do: string
  cliente: string
  /** null: the node of the task's main photos */
  itemId: string | null
  invoice: string
  product: string
}

export interface TpqServerPhotoRecord {
  fid: number
  nid: number
  fileName: string
  settext: string
  ustid: string
  /**
   * Zero length for seed photos, so code that serves photos can't assume there is image data here.
   */
  bytes: Buffer
  contentType: string
  url: string
}

/**
 * The whole mutable state of the inspection side. tpqSeed builds new objects on each call, so two
 * results share no tasks, nodes or photos.
 */
export interface TpqData {
  /** by DO id */
  tasks: Record<string, TpqTaskContent>
  /** page size of the task screen ("SCROLL_ITEMS") and item limit of the offline backup */
  config: { SCROLL_ITEMS: string; ITEM_LIMIT: number }
  saves: TpqSaveLog[]
  /**
   * Starts at 90000001, above the highest seeded item id (45610002), so ids taken from here
   * upwards don't collide with seeded ones.
   */
  nextItem: number
  nodes: TpqNode[]
  photos: TpqServerPhotoRecord[]
  /**
   * Like nextFid, starts above the seeded ids: 72000 against node 71002, and 83000 against photo
   * 82003.
   */
  nextNid: number
  nextFid: number
}

/**
 * Ends in a slash because seedPhoto appends the file part directly.
 */
export const TPQ_FILES = '/ormel/sites/default/files/reconocimiento/'

/**
 * Short form of an item, which content() expands into a TpqItemRecord and its detail. The code
 * lists are typed by the keys of the two tables below, so an unknown code fails type checking
 * instead of giving an undefined text at run time.
 */
interface ItemSeed {
  invoice: string
  code: string
  name: string
  declared: number
  /**
   * Left out when nothing was counted yet; content() then stores "0", which taskCounts treats as
   * not counted.
   */
  counted?: number
  unit: string
  instructions: (keyof typeof INSTRUCTIONS)[]
  descriptors: (keyof typeof DESCRIPTORS)[]
  comment?: string
  /** instruction values already answered */
  answered?: Partial<Record<keyof typeof INSTRUCTIONS, string>>
}

/**
 * The keys are quoted so that their type is the string "101" and not the number 101, matching the
 * codes in the seeds.
 */
const INSTRUCTIONS = {
  '101': 'Verificar marca y etiquetado en español',
  '103': 'Registrar números de serie',
  '105': 'Confirmar país de origen en el empaque',
  '110': 'Verificar registro sanitario INVIMA en el rótulo',
  '122': 'Producto no clasificado: describir composición y uso',
} as const

/**
 * Instructions whose ENVSERXX is "SI". A new instruction gets "NO" unless its code is added here
 * as well.
 */
const SERIAL_INSTRUCTIONS = new Set(['103'])

/**
 * Order matters in each pair: content() puts the first text in DESCRIPT and the second in
 * DESDESXX.
 */
const DESCRIPTORS = {
  MARCA: ['Marca', 'Marca comercial tal como aparece en el producto'],
  MODELO: ['Modelo', 'Modelo o referencia del fabricante'],
  COMPOS: ['Composición', 'Composición del material en porcentajes'],
  PRESEN: ['Presentación', 'Forma de presentación y contenido neto'],
  LOTE: ['Lote', 'Número de lote impreso en el empaque'],
} as const

/**
 * Builds one task from its seeds, giving each item an id counted up from `firstId`. With firstId
 * 45120001 the fifth seed becomes item "45120005", NUMITEMX "5" and HELCCSCX "HTV4512-005".
 * Inserting a seed in the middle therefore shifts the ids of all later items.
 */
function content(doId: string, client: string, prefix: string, firstId: number, seeds: ItemSeed[], extra: Partial<TpqTaskContent> = {}): TpqTaskContent {
  const items: TpqItemRecord[] = []
  const details: Record<string, TpqItemDetailRecord> = {}
  seeds.forEach((s, index) => {
    // The four tasks start far enough apart that their id ranges don't overlap; keep it so when
    // adding items, because nodes refer to items by this id.
    const id = String(firstId + index)
    items.push({
      ITEIDXXX: id,
      NUMITEMX: String(index + 1),
      FACIDXXX: s.invoice,
      PROIDXXX: s.code,
      ITENOCXX: s.name,
      // the backend sends counts as text, declared quantities as numbers
      CANVERXX: String(s.counted ?? 0),
      ITECANDV: s.declared,
      UMCIDDAV: s.unit,
      NACTCANT: s.instructions.length,
      HELCCSCX: `${prefix}-${String(index + 1).padStart(3, '0')}`,
      DOCNROXX: doId,
      CLIIDXXX: client,
    })
    // Stored under the same id as the row pushed above, which keeps `items` and `details` in step.
    details[id] = {
      instrlis: s.instructions.map((code) => ({
        IDACINSX: code,
        DESACINX: INSTRUCTIONS[code],
        VALACTXX: s.answered?.[code] ?? '',
        ENVSERXX: SERIAL_INSTRUCTIONS.has(code) ? 'SI' : 'NO',
      })),
      descrlis: s.descriptors.map((code) => ({ DESIDXXX: code, DESCRIPT: DESCRIPTORS[code][0], DESDESXX: DESCRIPTORS[code][1], VALVERXX: '' })),
      observact: s.comment ?? null,
    }
  })
  // `extra` is spread last so that it wins over the defaults. It replaces whole fields: passing
  // `items` there would drop the built ones.
  return { DOIIDXXX: doId, CLIIDXXX: client, items, details, recognitionStarted: false, closed: false, timer: [], ...extra }
}

/** A photo of the seed: no bytes, the server draws a card in its place. */
function seedPhoto(fid: number, nid: number, fileName: string, settext: string): TpqServerPhotoRecord {
  // The fid goes before the name in the URL, so equal file names stay distinct: photo 82002 gets
  // "82002-precinto.jpg" under TPQ_FILES. The type is SVG despite the .jpg name, to fit the drawn
  // card.
  return { fid, nid, fileName, settext, ustid: '1037612845', bytes: Buffer.alloc(0), contentType: 'image/svg+xml', url: `${TPQ_FILES}${fid}-${fileName}` }
}

export function tpqSeed(): TpqData {
  // The untouched task: no item has a count, so taskCounts gives 0 counted of 12, with 10
  // instructions. At the configured page size of 5 its items take three pages.
  const textiles = content('IMP-2026-004512', '900417236', 'HTV4512', 45120001, [
    { invoice: 'FAC-TV-8841', code: 'TV-ALG-200', name: 'TELA DE ALGODÓN CRUDO 200 G/M2', declared: 40, unit: 'ROLLO', instructions: ['101', '105'], descriptors: ['COMPOS', 'MARCA'] },
    { invoice: 'FAC-TV-8841', code: 'TV-POL-150', name: 'TELA DE POLIÉSTER ESTAMPADA 150 G/M2', declared: 25, unit: 'ROLLO', instructions: ['101'], descriptors: ['COMPOS'] },
    { invoice: 'FAC-TV-8841', code: 'TV-HIL-040', name: 'HILO DE COSER POLIÉSTER 40/2', declared: 120, unit: 'CONO', instructions: [], descriptors: ['MARCA'] },
    { invoice: 'FAC-TV-8841', code: 'TV-BOT-018', name: 'BOTONES DE RESINA 18 MM', declared: 5000, unit: 'UNIDAD', instructions: [], descriptors: [] },
    { invoice: 'FAC-TV-8842', code: 'TV-MAQ-CR2', name: 'MÁQUINA DE COSER RECTA INDUSTRIAL', declared: 4, unit: 'UNIDAD', instructions: ['103', '105'], descriptors: ['MARCA', 'MODELO'] },
    { invoice: 'FAC-TV-8842', code: 'TV-MAQ-FIL', name: 'FILETEADORA INDUSTRIAL 4 HILOS', declared: 2, unit: 'UNIDAD', instructions: ['103'], descriptors: ['MARCA', 'MODELO'] },
    { invoice: 'FAC-TV-8842', code: 'TV-TIJ-ELE', name: 'CORTADORA ELÉCTRICA DE TELA 8 PULG', declared: 3, unit: 'UNIDAD', instructions: ['103'], descriptors: ['MODELO'] },
    { invoice: 'FAC-TV-8842', code: 'TV-AGU-090', name: 'AGUJAS PARA MÁQUINA INDUSTRIAL N.º 90', declared: 200, unit: 'CAJA', instructions: [], descriptors: [] },
    { invoice: 'FAC-TV-8842', code: 'TV-MIX-001', name: 'INSUMOS VARIOS DE CONFECCIÓN', declared: 15, unit: 'CAJA', instructions: ['122'], descriptors: ['PRESEN'], comment: 'Cajas sin rótulo del proveedor' },
    { invoice: 'FAC-TV-8843', code: 'TV-CRE-060', name: 'CREMALLERAS METÁLICAS 60 CM', declared: 800, unit: 'UNIDAD', instructions: [], descriptors: ['MARCA'] },
    { invoice: 'FAC-TV-8843', code: 'TV-ELA-025', name: 'ELÁSTICO PLANO 25 MM', declared: 60, unit: 'ROLLO', instructions: ['105'], descriptors: ['COMPOS'] },
    { invoice: 'FAC-TV-8843', code: 'TV-ETI-TEJ', name: 'ETIQUETAS TEJIDAS DE MARCA', declared: 10000, unit: 'UNIDAD', instructions: ['101'], descriptors: [] },
  ], {
    observation: '',
    description: 'Inspección física ordenada por la DIAN. Contenedor MSKU7731204 en patio 3 del puerto de Buenaventura.',
  })

  // The half-done task: 3 of 5 items are counted and three of its four instructions are answered.
  // The microcentrifuge has 1 counted of 2 declared, yet it is one of the 3, since any count above
  // zero is enough.
  const labs = content('IMP-2026-004538', '860051927', 'HLA4538', 45380001, [
    { invoice: 'FAC-LA-2290', code: 'LA-REA-500', name: 'REACTIVO DE DIAGNÓSTICO IN VITRO 500 ML', declared: 24, counted: 24, unit: 'FRASCO', instructions: ['110', '105'], descriptors: ['LOTE', 'PRESEN'], answered: { '110': 'INVIMA 2025RD-0012345', '105': 'ALEMANIA' } },
    { invoice: 'FAC-LA-2290', code: 'LA-PIP-010', name: 'PUNTAS DE PIPETA ESTÉRILES 10 UL', declared: 50, counted: 50, unit: 'CAJA', instructions: [], descriptors: ['LOTE'] },
    { invoice: 'FAC-LA-2290', code: 'LA-CEN-M24', name: 'MICROCENTRÍFUGA DE 24 TUBOS', declared: 2, counted: 1, unit: 'UNIDAD', instructions: ['103'], descriptors: ['MARCA', 'MODELO'], answered: { '103': 'MC24-00981' } },
    { invoice: 'FAC-LA-2291', code: 'LA-GUA-NIT', name: 'GUANTES DE NITRILO TALLA M', declared: 100, unit: 'CAJA', instructions: ['110'], descriptors: ['PRESEN'] },
    { invoice: 'FAC-LA-2291', code: 'LA-TUB-EDT', name: 'TUBOS DE RECOLECCIÓN CON EDTA', declared: 30, unit: 'PAQUETE', instructions: [], descriptors: ['LOTE'] },
  ], { observation: 'CARGA REFRIGERADA, VERIFICAR CADENA DE FRÍO' })

  // One partial count (20 of 36) and no answers, so taskCounts gives 1 counted of 4 items and 4
  // instructions.
  const hardware = content('IMP-2026-004547', '890912358', 'HFA4547', 45470001, [
    { invoice: 'FAC-FA-7710', code: 'FA-TAL-18V', name: 'TALADRO PERCUTOR INALÁMBRICO 18 V', declared: 36, counted: 20, unit: 'UNIDAD', instructions: ['103', '101'], descriptors: ['MARCA', 'MODELO'] },
    { invoice: 'FAC-FA-7710', code: 'FA-PUL-045', name: 'PULIDORA ANGULAR 4 1/2 PULG', declared: 24, unit: 'UNIDAD', instructions: ['103'], descriptors: ['MARCA', 'MODELO'] },
    { invoice: 'FAC-FA-7710', code: 'FA-BRO-SET', name: 'JUEGO DE BROCAS PARA CONCRETO', declared: 150, unit: 'JUEGO', instructions: ['105'], descriptors: ['PRESEN'] },
    { invoice: 'FAC-FA-7711', code: 'FA-TOR-M08', name: 'TORNILLO HEXAGONAL GALVANIZADO M8', declared: 40, unit: 'CAJA', instructions: [], descriptors: [] },
  ])

  // The smallest task: two items, nothing counted, one instruction. Without `extra`, its
  // observation and description stay undefined.
  const agro = content('IMP-2026-004561', '901288340', 'HAC4561', 45610001, [
    { invoice: 'FAC-AC-0301', code: 'AC-FER-NPK', name: 'FERTILIZANTE NPK 15-15-15 BULTO 50 KG', declared: 400, unit: 'BULTO', instructions: ['110'], descriptors: ['LOTE'] },
    { invoice: 'FAC-AC-0301', code: 'AC-ASP-20L', name: 'FUMIGADORA DE ESPALDA 20 L', declared: 60, unit: 'UNIDAD', instructions: [], descriptors: ['MARCA'] },
  ])

  // Tasks are keyed by their own DO id, so a repeated id would silently replace the earlier task.
  // The nodes below must name a DO and item id that exist above, and each seed photo a nid from
  // `nodes`.
  return {
    tasks: Object.fromEntries([textiles, labs, hardware, agro].map((t) => [t.DOIIDXXX, t])),
    config: { SCROLL_ITEMS: '5', ITEM_LIMIT: 30 },
    saves: [],
    nextItem: 90000001,
    // Laboratorios Andinos already has photos on the document server: two of the task, one of its first item.
    nodes: [
      { nid: 71001, do: 'IMP-2026-004538', cliente: '860051927', itemId: null, invoice: '', product: '' },
      { nid: 71002, do: 'IMP-2026-004538', cliente: '860051927', itemId: '45380001', invoice: 'FAC-LA-2290', product: 'LA-REA-500' },
    ],
    photos: [
      seedPhoto(82001, 71001, 'contenedor-frio.jpg', '27-2-2026T16:12:5'),
      seedPhoto(82002, 71001, 'precinto.jpg', '27-2-2026T16:13:40'),
      seedPhoto(82003, 71002, 'rotulo-reactivo.jpg', '27-2-2026T16:20:11'),
    ],
    nextNid: 72000,
    nextFid: 83000,
  }
}

/** Counted items, total items and the instruction values a task needs, from its items. */
export function taskCounts(task: TpqTaskContent): { ITECANXX: number; ITECANTA: number; NACTCANT: number } {
  // parseInt keeps only the leading whole number: "24" counts, while "0", "0.5" and text without a
  // leading number (NaN) don't.
  const counted = task.items.filter((i) => Number.parseInt(String(i.CANVERXX), 10) > 0).length
  // Adds up instructions whether or not they are answered, so the total doesn't fall as work
  // proceeds.
  const needed = task.items.reduce((n, i) => n + i.NACTCANT, 0)
  return { ITECANXX: counted, ITECANTA: task.items.length, NACTCANT: needed }
}

/**
 * What the demo holds of the inspection tasks, for tests to check against: per DO whether it was
 * closed, the counts and instruction values of its items; every stored photo with its node's DO
 * and item; the save records in arrival order.
 */
export function tpqHolding(data: TpqData) {
  // `counts` maps item id to count, and `answers` maps item id to instruction id to value.
  const tasks: Record<string, { closed: boolean; counts: Record<string, string>; answers: Record<string, Record<string, string>> }> = {}
  for (const t of Object.values(data.tasks)) {
    // New plain objects with counts as text, so a test can compare them without caring which form
    // was stored, and later changes to the task don't alter a result already taken.
    tasks[t.DOIIDXXX] = {
      closed: t.closed,
      counts: Object.fromEntries(t.items.map((i) => [i.ITEIDXXX, String(i.CANVERXX)])),
      answers: Object.fromEntries(Object.entries(t.details).map(([id, d]) => [id, Object.fromEntries(d.instrlis.map((x) => [x.IDACINSX, x.VALACTXX]))])),
    }
  }
  const photos = data.photos.map((p) => {
    // A photo whose node is missing is still listed, with the fallbacks below. Its null itemId
    // then looks like that of a main photo, so `do` has to be checked too.
    const node = data.nodes.find((n) => n.nid === p.nid)
    return { do: node?.do ?? '', itemId: node?.itemId ?? null, fileName: p.fileName }
  })
  // String() turns a missing field into the text "undefined" instead of throwing, so an incomplete
  // save shows up in a comparison.
  const saves = data.saves.map((s) => ({ DOCNROXX: String(s.record.DOCNROXX), RECGFSED: String(s.record.RECGFSED) }))
  return { tasks, photos, saves }
}
