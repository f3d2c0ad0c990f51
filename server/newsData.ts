// The news the agency publishes to every user of the app, and their groups.

export interface NewsRecord {
  /**
   * Also the key into NEWS_PICTURE_LOOK and part of the picture paths, so a new item needs its
   * entry there.
   */
  IDNOTIXX: string
  TITUNOTX: string
  DESCRNOT: string
  TEXTNOTX: string
  /** publication date and time as the backend stores them; the answer's REGFECMX and REGHORMX */
  FECNOTXX: string
  /**
   * Day part of FECNOTXX, with REGHORMX as its time part: '2026-02-23T07:30' goes with
   * '2026-02-23' and '07:30'. The three are written out separately in NEWS, so change them
   * together.
   */
  REGFECMX: string
  REGHORMX: string
  /**
   * Text here even where NEWS_GROUPS holds a number: '3' belongs to the group with id 3, so a
   * strict comparison that does not first convert both to text misses it.
   */
  GRUPIDXX: string
  THUMBNOT: string
  IMGNOTXX: string
  /**
   * Caption of the link. Item 312 has null and item 314 an empty text, both beside an empty
   * LINKSCRX, so readers have to handle either form.
   */
  LABELSCR: string | null
  LINKSCRX: string
}

export interface NewsGroupRecord {
  GRUPIDXX: string | number
  GRUPDESX: string
}

// The backend hands out some group ids as numbers, some as texts.
export const NEWS_GROUPS: readonly NewsGroupRecord[] = Object.freeze([
  { GRUPIDXX: 1, GRUPDESX: 'Normatividad aduanera' },
  { GRUPIDXX: '2', GRUPDESX: 'Capacitaciones' },
  { GRUPIDXX: 3, GRUPDESX: 'Operación portuaria' },
])

export const NEWS_PICTURES = '/zel/produccion/noticias/img'

/**
 * Builds a picture's path from the item's id: picture('311', 'mini') gives
 * '/zel/produccion/noticias/img/311-mini.svg'.
 */
const picture = (id: string, kind: 'mini' | 'foto') => `${NEWS_PICTURES}/${id}-${kind}.svg`

/**
 * Ordered oldest first by FECNOTXX. The array is read-only to the compiler alone, not frozen like
 * NEWS_GROUPS, so state that edits or grows its news must start from a copy, or the change
 * outlives a reset.
 */
export const NEWS: readonly NewsRecord[] = [
  {
    IDNOTIXX: '311',
    TITUNOTX: 'Nuevo horario de inspección en el puerto de Buenaventura',
    DESCRNOT: 'Desde el lunes la DIAN amplía la franja de inspección física hasta las 10:00 p. m.',
    TEXTNOTX:
      'Las inspecciones físicas y documentales se atenderán de 6:00 a. m. a 10:00 p. m. de lunes a sábado.\n' +
      'Para las citas después de las 6:00 p. m. el transportador debe confirmar el turno con la sociedad portuaria el día anterior.',
    FECNOTXX: '2026-02-23T07:30',
    REGFECMX: '2026-02-23',
    REGHORMX: '07:30',
    GRUPIDXX: '3',
    THUMBNOT: picture('311', 'mini'),
    IMGNOTXX: picture('311', 'foto'),
    LABELSCR: 'Ver circular',
    // The backend stores some links with a blank in front.
    LINKSCRX: ' /zel/produccion/noticias/311',
  },
  {
    IDNOTIXX: '312',
    TITUNOTX: 'Cambios en la declaración anticipada obligatoria',
    DESCRNOT: 'Resumen de la resolución que modifica los plazos de la declaración anticipada.',
    TEXTNOTX:
      'La declaración anticipada deberá presentarse con una antelación mínima de 48 horas a la llegada de la carga. ' +
      'Las modificaciones posteriores se aceptarán hasta 24 horas antes del arribo, sin sanción.',
    FECNOTXX: '2026-02-26T15:10',
    REGFECMX: '2026-02-26',
    REGHORMX: '15:10',
    GRUPIDXX: '1',
    THUMBNOT: picture('312', 'mini'),
    IMGNOTXX: picture('312', 'foto'),
    LABELSCR: null,
    LINKSCRX: '',
  },
  {
    IDNOTIXX: '313',
    TITUNOTX: 'Jornada de capacitación: clasificación arancelaria',
    DESCRNOT: 'Inscríbase a la sesión virtual del jueves 5 de marzo a las 3:00 p. m.',
    TEXTNOTX: 'Repasaremos las reglas generales interpretativas y casos frecuentes de textiles y maquinaria.',
    FECNOTXX: '2026-02-27T10:00',
    REGFECMX: '2026-02-27',
    REGHORMX: '10:00',
    GRUPIDXX: '2',
    THUMBNOT: picture('313', 'mini'),
    IMGNOTXX: picture('313', 'foto'),
    LABELSCR: 'Inscribirme',
    LINKSCRX: '/zel/produccion/capacitaciones',
  },
  {
    IDNOTIXX: '314',
    TITUNOTX: 'Congestión en el puerto de Cartagena',
    DESCRNOT: 'Se esperan demoras de uno a dos días en el retiro de contenedores esta semana.',
    TEXTNOTX: 'Recomendamos programar el transporte terrestre con holgura y confirmar citas con el operador portuario.',
    FECNOTXX: '2026-03-02T08:45',
    REGFECMX: '2026-03-02',
    REGHORMX: '08:45',
    GRUPIDXX: '3',
    THUMBNOT: picture('314', 'mini'),
    IMGNOTXX: picture('314', 'foto'),
    LABELSCR: '',
    LINKSCRX: '',
  },
]

/** Colour and caption of each item's pictures. */
export const NEWS_PICTURE_LOOK: Readonly<Record<string, { colour: string; caption: string }>> = Object.freeze({
  '311': { colour: '#1f9aa6', caption: 'Buenaventura' },
  '312': { colour: '#0b3d6e', caption: 'DIAN' },
  '313': { colour: '#f29325', caption: 'Capacitación' },
  '314': { colour: '#2f8f4e', caption: 'Cartagena' },
})
