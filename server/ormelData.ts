// The Ormel document server's side of the cargo-tracking photo register: its sessions, the
// documents it holds for each user, and the registers it stored. Pictures of the seed are drawn
// as SVG; uploaded ones keep the bytes the app sent.
import type { Firm } from './seed.ts'

/** The service account the register request signs with (Basic "ormel-demo:demo-password"). */
export const ORMEL_SERVICE_USER = 'ormel-demo'
export const ORMEL_SERVICE_PASSWORD = 'demo-password'

export interface OrmelSession {
  userId: string
  /** which login opened it */
  via: 'form' | 'json'
}

export interface OrmelDocument {
  fid: string
  owner: string
  /** file name as received (uploads) or as drawn (seed) */
  name: string
  url: string
  created: string
  /** uploaded bytes; the seed's pictures are drawn */
  bytes?: Buffer
  /** the register that took it; a registered document leaves the user's list */
  registered?: number
  /** the seed's picture: caption and colour */
  drawn?: { caption: string; colour: string }
}

export interface OrmelRegister {
  nid: number
  received: string
  userId: string
  fids: (string | number)[]
  operation_numbers: string[]
  cliid: string[]
  field_tipo_de_registro_bexolian: string
  field_referencia: string
}

export interface BexolianClient {
  CLIIDXXX?: string | null
  CLINICKX?: string | null
}

export interface OrmelData {
  /** cookie value → session */
  sessions: Map<string, OrmelSession>
  documents: OrmelDocument[]
  registers: OrmelRegister[]
  nextFid: number
  nextNid: number
  /** the answer of CLIENTS_BEXOLIAN, with two incomplete entries the app must leave out */
  clients: BexolianClient[]
}

export const BEXOLIAN_FILES = '/ormel/sites/default/files/bexolian/'

function drawn(fid: number, owner: string, caption: string, colour: string, created: string): OrmelDocument {
  const name = `${fid}.svg`
  return { fid: String(fid), owner, name, url: `${BEXOLIAN_FILES}${name}`, created, drawn: { caption, colour } }
}

export function ormelSeed(firms: readonly Firm[]): OrmelData {
  const lucia = '1037612845'
  const jorge = '71698230'
  return {
    sessions: new Map(),
    documents: [
      drawn(5512, lucia, 'Contenedor MSKU 702114-3', '#246091', '2026-03-10 09:12:44'),
      drawn(5513, lucia, 'Precinto 0048211', '#2f8f4e', '2026-03-10 09:13:02'),
      drawn(5514, lucia, 'Guía BL COCTG2026-311', '#8a6d3b', '2026-03-11 15:40:19'),
      drawn(5520, jorge, 'Estiba bodega 3', '#7a4fb3', '2026-03-12 07:55:31'),
      drawn(5521, jorge, 'Placa camión SXT-482', '#c23b7a', '2026-03-12 07:56:10'),
    ],
    registers: [],
    nextFid: 5600,
    nextNid: 9100,
    clients: [
      ...firms.map((f) => ({ CLIIDXXX: f.CLIIDXXX, CLINICKX: f.CLINICKX })),
      { CLIIDXXX: '900733105', CLINICKX: 'LOGISTICA BEXOLIAN CARIBE' },
      { CLIIDXXX: '901554020', CLINICKX: '' },
      { CLIIDXXX: null, CLINICKX: 'CLIENTE SIN NIT' },
    ],
  }
}

/** The seed's picture of a document: a coloured card with its caption. */
export function drawnPicture(doc: OrmelDocument, escape: (s: string) => string): string {
  const { caption, colour } = doc.drawn!
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 360 360">
<rect width="360" height="360" fill="${colour}"/>
<rect x="18" y="18" width="324" height="324" rx="12" fill="none" stroke="#ffffff" stroke-width="4" stroke-dasharray="14 10"/>
<text x="180" y="170" text-anchor="middle" font-family="sans-serif" font-size="24" fill="#ffffff">${escape(caption)}</text>
<text x="180" y="210" text-anchor="middle" font-family="sans-serif" font-size="18" fill="#ffffff">${escape(doc.created)}</text>
</svg>`
}
