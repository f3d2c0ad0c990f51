// Tests only: news answers and the wire of the news screens.
import { act, fireEvent, screen, within } from '@testing-library/react'
import type { Fakes } from '../platform/testing'

export const NEWS = '/api/v1/noticias'
export const MARK = '/api/v1/notificacionesAccion'

/**
 * An unread item by default, since LEIDOXXX is 0. The extra fields are spread last, so they can
 * replace any default, the id included.
 */
export function item(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    IDNOTIXX: id,
    TITUNOTX: `Noticia ${id}`,
    REGFECMX: '2026-03-02',
    REGHORMX: '08:15',
    THUMBNOT: `/thumb/${id}.svg`,
    IMGNOTXX: `/img/${id}.svg`,
    TEXTNOTX: `Texto ${id}`,
    LEIDOXXX: 0,
    LABELSCR: '',
    LINKSCRX: '',
    ...extra,
  }
}

/** Answers the news POSTs in turn (the last one repeats). */
export function newsAnswers(fakes: Fakes, ...list: unknown[]) {
  // The call number starts at 1. With two answers the first POST gets index 0, the second index 1,
  // and a third stays on index 1.
  fakes.http.on('POST', NEWS, (_req, call) => list[Math.min(call, list.length) - 1])
}

/** The records under QTV00365 of the news POSTs, in order. */
export function newsQueries(fakes: Fakes): Record<string, unknown>[] {
  return fakes.http.find('POST', NEWS).map((r) => (r.json as { QTV00365: Record<string, unknown> }).QTV00365)
}

export function marksSent(fakes: Fakes): unknown[] {
  return fakes.http.find('PUT', MARK).map((r) => r.json)
}

export function toastText(): string | null {
  return document.querySelector('.k-toast__text')?.textContent ?? null
}

export const spinnerShown = () => document.querySelector('.news-spinner') !== null

/**
 * Goes through the header's magnifier first, so the header must be on screen. The async act lets
 * the answer and the state it sets settle before the caller checks anything.
 */
export async function search(text: string, how: 'Buscar' | 'Lupa' = 'Buscar') {
  fireEvent.click(screen.getByRole('button', { name: 'Abrir búsqueda' }))
  const box = screen.getByRole('dialog')
  fireEvent.change(within(box).getByLabelText('Buscar'), { target: { value: text } })
  await act(async () => {
    fireEvent.click(within(box).getByRole('button', { name: how }))
  })
}

export function appLogNews(fakes: Fakes): Record<string, unknown> {
  const text = fakes.storage.dump().app_log
  // The log is stored as JSON text. A missing log, or one without a news part, reads as an empty
  // record, so callers need no null check.
  return text ? ((JSON.parse(text) as { news?: Record<string, unknown> }).news ?? {}) : {}
}
