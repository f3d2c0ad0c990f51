// The task's main-photo strip: the server's photos and those waiting on the device, newest first.
import type { TpqServerPhoto } from '../../services/docServer'
import type { TpqPhoto } from '../store'

export type StripEntry = { kind: 'server'; photo: TpqServerPhoto } | { kind: 'pending'; photo: TpqPhoto }

export const STRIP_SIZE = 5

export function tooManyText(total: number): string {
  return `Solo se visualizaran las ultimas 5 imágenes de ${total}`
}

/** The last five of server photos followed by pending ones, the newest at position 0. */
export function stripEntries(server: readonly TpqServerPhoto[], pending: readonly TpqPhoto[]): { entries: StripEntry[]; total: number } {
  const full: StripEntry[] = [
    ...server.map((photo): StripEntry => ({ kind: 'server', photo })),
    ...pending.map((photo): StripEntry => ({ kind: 'pending', photo })),
  ]
  return { entries: full.slice(-STRIP_SIZE).reverse(), total: full.length }
}

/**
 * The pending list without the photo shown at `position` (0 the newest). Pending photos stand last
 * in the strip, so positions below their number are theirs; a server photo is never removed.
 */
export function withoutShown(pending: readonly TpqPhoto[], position: number): TpqPhoto[] | null {
  if (!Number.isInteger(position) || position < 0 || position >= pending.length) return null
  const index = pending.length - 1 - position
  return pending.filter((_, i) => i !== index)
}
