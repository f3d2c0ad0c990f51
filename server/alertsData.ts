// Sample alerts of the demo: alert types with their legal implication, and the alerts, each on a
// DO of operationsData.ts. A user sees the alerts of the DOs the user sees. The unread counts of
// each type and colour live with the shell (routes/shell.ts, keys "7|ROJA"...); every pair counted
// there has at least one alert of that user here.

export type AlertColor = 'ROJA' | 'NARANJA' | 'AMARILLA' | 'AZUL'

/** The summary draws the colours of a type in this order. */
export const ALERT_COLORS: readonly AlertColor[] = ['ROJA', 'NARANJA', 'AMARILLA', 'AZUL']

export interface AlertType {
  ALEIDXXX: string
  ALEDESXX: string
  /** legal implication, free text */
  ALEIMPXX: string
}

export interface AlertRecord {
  ALEIDXXX: string
  ALECOLOR: AlertColor
  DOCNROXX: string
  /** due date, sent as it stands */
  FECVENXX: string
  /** days left until the due date, counted from 2026-03-04 (negative: overdue) */
  ALERESVL: number
  /** acceptance, free text; null or empty for none */
  LIMACEXX: string | null
}

export interface AlertsData {
  types: AlertType[]
  alerts: AlertRecord[]
}

export const TRANSPORT_MODE_NAMES: Readonly<Record<string, string>> = {
  MAR: 'MARÍTIMO',
  AER: 'AÉREO',
  TER: 'TERRESTRE',
}

export const CUSTOMS_OFFICE_NAMES: Readonly<Record<string, string>> = {
  BUN: 'BUENAVENTURA',
  CTG: 'CARTAGENA',
  SMR: 'SANTA MARTA',
  BAQ: 'BARRANQUILLA',
  BOG: 'BOGOTÁ - EL DORADO',
}

// The three lengths of legal text the list's banner treats apart: over 100, 51 to 100, up to 50.
const TYPES: readonly AlertType[] = [
  {
    ALEIDXXX: '7',
    ALEDESXX: 'Término de almacenamiento en depósito',
    ALEIMPXX:
      'Si la mercancía no se declara dentro del término de almacenamiento, queda en abandono legal y solo puede rescatarse pagando la sanción correspondiente y presentando la declaración en el plazo del rescate.',
  },
  {
    ALEIDXXX: '9',
    ALEDESXX: 'Documentos soporte pendientes',
    ALEIMPXX: 'Sin los documentos soporte no es posible presentar la declaración.',
  },
  {
    ALEIDXXX: '12',
    ALEDESXX: 'Vencimiento de importación temporal',
    ALEIMPXX: 'Reexporte o finalice la importación temporal.',
  },
  {
    ALEIDXXX: '15',
    ALEDESXX: 'Registro sanitario INVIMA por vencer',
    ALEIMPXX:
      'Con el registro sanitario vencido la DIAN no autoriza el levante de la mercancía y el INVIMA puede ordenar su aprehensión o reembarque a costa del importador.',
  },
]

function alert(ALEIDXXX: string, ALECOLOR: AlertColor, DOCNROXX: string, FECVENXX: string, ALERESVL: number, LIMACEXX: string | null): AlertRecord {
  return { ALEIDXXX, ALECOLOR, DOCNROXX, FECVENXX, ALERESVL, LIMACEXX }
}

const ALERTS: readonly AlertRecord[] = [
  alert('7', 'ROJA', 'IMP-2026-004512', '2026-03-05', 1, 'Aceptada por el cliente el 2026-03-02'),
  alert('7', 'ROJA', 'IMP-2026-004590', '2026-03-06', 2, null),
  alert('7', 'NARANJA', 'IMP-2026-004652', '2026-03-09', 5, ''),
  alert('7', 'AMARILLA', 'IMP-2026-004675', '2026-03-13', 9, 'Pendiente de aceptación'),
  alert('7', 'AMARILLA', 'IMP-2026-004615', '2026-03-14', 10, null),
  alert('9', 'AZUL', 'IMP-2026-004602', '2026-03-20', 16, ''),
  alert('9', 'AZUL', 'EXP-2026-000902', '2026-03-18', 14, 'Aceptada por el cliente el 2026-02-28'),
  alert('9', 'AZUL', 'EXP-2026-000923', '2026-03-25', 21, null),
  alert('9', 'AZUL', 'IMP-2026-004667', '2026-03-22', 18, ''),
  alert('12', 'NARANJA', 'IMP-2026-004689', '2026-03-08', 4, 'Aceptada por el cliente el 2026-03-03'),
  alert('12', 'ROJA', 'IMP-2026-004623', '2026-03-03', -1, null),
  alert('15', 'AZUL', 'IMP-2026-004538', '2026-04-15', 42, ''),
]

export function alertsSeed(): AlertsData {
  return { types: TYPES.map((t) => ({ ...t })), alerts: ALERTS.map((a) => ({ ...a })) }
}
