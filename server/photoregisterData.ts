// The back office's photo register: each staff user's depot and register types, the picture
// folders by register type, the warehouse's transport documents with their containers, and the
// registers and questionnaire photos received.

export type RegisterKind = 'CDIS' | 'DH'

/**
 * The user id is not stored here; it is the key under which the entry sits in `users`.
 */
export interface BackOfficeUser {
  /** "CDIS", "DH" or "BOTH" */
  options: 'CDIS' | 'DH' | 'BOTH'
  /**
   * A zero-padded string such as '000045'. Keep it as text: as a number it would lose its zeros
   * and no longer equal the `depidxxx` of a transport document.
   */
  depidxxx: string
  depdesxx: string
  /**
   * 'SI' and 'NO' are both truthy strings, so test this with `=== 'SI'`, never as a bare
   * condition.
   */
  usremprs: 'SI' | 'NO'
  usradmri: 'SI' | 'NO'
}

export interface FolderPicture {
  id: string
  name: string
  /**
   * The content type is what tells the format, not the name's extension: seed pictures are named
   * .jpg but carry 'image/svg+xml'.
   */
  type: string
  /** uploaded bytes; seed pictures are drawn from `caption` */
  bytes?: Buffer
  caption?: string
}

export interface TransportDoc {
  dtrdtrxx: string
  dtridxxx: string
  salidxxx: string
  /**
   * Left out when there is no value, so it reads as undefined, whereas `dtrplare` is always
   * present and holds null instead.
   */
  dtrplait?: string
  /**
   * Kept separately from `containers`, and nothing ties the two together. In the seed, true goes
   * with a filled list and false with an empty one, so change both at once.
   */
  hasContainer: boolean
  alreadyx: boolean
  dtrmanxx: string
  dtrplaen: string
  dtrplare: string | null
  dtrcscxx: string
  depidxxx: string
  containers: string[]
}

export interface ReceivedRegister {
  consecutive: string
  kUsrId: string
  /**
   * Name and value pairs rather than an object, so the order and any repeated names survive.
   */
  fields: [string, string][]
}

export interface FormPhoto {
  path: string
  name: string
  kUsrId: string
  bytes: Buffer
}

export interface PhotoregisterData {
  users: Record<string, BackOfficeUser>
  inconsistencies: { opltipxx: string; oplidxxx: string; opldesxx: string }[]
  /** key: user id + "|" + register type */
  folders: Record<string, FolderPicture[]>
  documents: TransportDoc[]
  registers: ReceivedRegister[]
  formPhotos: FormPhoto[]
  nextId: number
}

/**
 * Folders must be read and written through this key, e.g. '1037612845|DH'. `kind` is any string,
 * so an unknown type still gives a key, but one that finds no folder.
 */
export const folderKey = (userId: string, kind: string) => `${userId}|${kind}`

/**
 * Numbering starts at 1 and is padded only in the id: the first caption under 'dh-lr-' gets id
 * 'dh-lr-001' and name 'dh-lr-1.jpg'. Ids restart for each call, so every folder needs its own
 * prefix.
 */
function pictures(prefix: string, captions: string[]): FolderPicture[] {
  return captions.map((caption, i) => ({ id: `${prefix}${String(i + 1).padStart(3, '0')}`, name: `${prefix}${i + 1}.jpg`, type: 'image/svg+xml', caption }))
}

/**
 * Builds new arrays and objects on each call, so changes made to one result don't reach another.
 */
export function photoregisterSeed(): PhotoregisterData {
  return {
    users: {
      // Lucía: both types in the free-trade-zone depot, inspection user and question administrator
      '1037612845': { options: 'BOTH', depidxxx: '000045', depdesxx: 'Depósito Zona Franca Bogotá', usremprs: 'SI', usradmri: 'SI' },
      // Jorge: both types, but depot 000031 registers bonded-warehouse pictures only
      '71698230': { options: 'BOTH', depidxxx: '000031', depdesxx: 'Depósito Habilitado Cartagena - Mamonal', usremprs: 'NO', usradmri: 'NO' },
    },
    inconsistencies: [
      { opltipxx: 'FIS', oplidxxx: '11', opldesxx: 'Sello de seguridad roto o alterado' },
      { opltipxx: 'FIS', oplidxxx: '12', opldesxx: 'Embalaje averiado o húmedo' },
      { opltipxx: 'FIS', oplidxxx: '13', opldesxx: 'Faltante de bultos' },
      { opltipxx: 'DOC', oplidxxx: '21', opldesxx: 'Peso declarado no coincide' },
      { opltipxx: 'DOC', oplidxxx: '22', opldesxx: 'Número de contenedor distinto al del manifiesto' },
      { opltipxx: 'OTR', oplidxxx: '31', opldesxx: 'Otra novedad' },
      { opltipxx: '', oplidxxx: '32', opldesxx: 'Sin clasificar' },
    ],
    folders: {
      [folderKey('1037612845', 'DH')]: pictures('dh-lr-', ['Placa TKR 418', 'Conductor', 'Contenedor MSKU 7712045', 'Sello 004518']),
      [folderKey('1037612845', 'CDIS')]: pictures('cd-lr-', ['Muelle 3', 'Estibas']),
      [folderKey('71698230', 'DH')]: pictures('dh-jp-', ['Placa SXT 902', 'Carga suelta', 'Precinto 77120']),
      [folderKey('71698230', 'CDIS')]: [],
    },
    documents: [
      {
        dtrdtrxx: 'MEDU 2026 88412', dtridxxx: 'E1045', salidxxx: 'S0871', dtrplait: 'TKR418', hasContainer: true, alreadyx: false,
        dtrmanxx: '2026000451', dtrplaen: 'TKR418', dtrplare: null, dtrcscxx: '1', depidxxx: '000045',
        containers: ['MSKU7712045', 'MSKU7712050', 'TGHU3301187'],
      },
      {
        dtrdtrxx: 'MEDU 2026 88419', dtridxxx: 'E1046', salidxxx: 'S0872', hasContainer: false, alreadyx: true,
        dtrmanxx: '2026000452', dtrplaen: 'WPN233', dtrplare: 'WPN233', dtrcscxx: '2', depidxxx: '000045',
        containers: [],
      },
      {
        dtrdtrxx: 'HLCU BOG 55120', dtridxxx: 'E1050', salidxxx: 'S0880', hasContainer: true, alreadyx: false,
        dtrmanxx: '2026000460', dtrplaen: 'SXT902', dtrplare: null, dtrcscxx: '1', depidxxx: '000031',
        containers: ['HLXU8810024', 'HLXU8810030'],
      },
      {
        dtrdtrxx: 'HLCU BOG 55127', dtridxxx: 'E1051', salidxxx: 'S0881', dtrplait: 'UFR330', hasContainer: false, alreadyx: false,
        dtrmanxx: '2026000461', dtrplaen: 'UFR330', dtrplare: null, dtrcscxx: '3', depidxxx: '000031',
        containers: [],
      },
    ],
    registers: [],
    formPhotos: [],
    nextId: 1,
  }
}

/** A seed picture: a labelled card, so the grid and the preview show something recognisable. */
export function seedPictureSvg(caption: string, big: boolean): string {
  // The font below is the smaller of a cap and what fits 78% of the width, counting 0.56 of the
  // font size per character. At 256, the 23 characters of 'Contenedor MSKU 7712045' give 199.68 /
  // 12.88, so 15; 'Estibas' would allow 50 and is capped at 22.
  const size = big ? 800 : 256
  // long captions shrink so they stay inside the card
  const font = Math.min(big ? 54 : 22, Math.floor((size * 0.78) / (Math.max(caption.length, 1) * 0.56)))
  // Markup characters become numeric references, '&' turning into '&#38;'. A single pass keeps the
  // added ampersands from being escaped again, and the font size was taken from the raw caption,
  // so references don't shrink the text.
  const safe = caption.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)
  // The inner card spans 84% of the width, slightly more than the 78% allowed for the caption,
  // which leaves a margin at both ends.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    `<rect width="${size}" height="${size}" fill="#5d7a96"/>` +
    `<rect x="${size * 0.08}" y="${size * 0.3}" width="${size * 0.84}" height="${size * 0.4}" rx="${size * 0.03}" fill="#e9eef3"/>` +
    `<text x="50%" y="52%" font-family="sans-serif" font-size="${font}" text-anchor="middle" fill="#17212e">${safe}</text></svg>`
}
