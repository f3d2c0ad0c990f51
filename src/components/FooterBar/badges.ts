// The four unread counts and the rules that read them from the backend's answers.

/** The counts a bottom bar hands to the side menu with `updateBadgeBar`. */
export interface BadgeCounts {
  new_do: number
  new_alerts: number
  new_obs: number
  new_news: number
}

export const NO_COUNTS: Readonly<BadgeCounts> = Object.freeze({ new_do: 0, new_alerts: 0, new_obs: 0, new_news: 0 })

/** The text of a bar badge: the number, "99+" from 100 on, nothing at 0 or below. */
export function barBadgeText(count: number): string | null {
  if (!(count > 0)) return null
  return count >= 100 ? '99+' : String(count)
}

/** The text of a side-menu badge: the number in full, nothing at 0 or below. */
export function menuBadgeText(count: number): string | null {
  return count > 0 ? String(count) : null
}

/**
 * The `badge` of a count answer: a number, or a text that reads as one. Null when the answer has
 * none, which changes nothing. A count is never taken below 0.
 */
export function badgeOf(answer: unknown): number | null {
  const v = answer !== null && typeof answer === 'object' ? (answer as { badge?: unknown }).badge : undefined
  let n: number
  if (typeof v === 'number') n = v
  else if (typeof v === 'string' && v.trim() !== '') n = Number(v)
  else return null
  if (!Number.isFinite(n)) return null
  return Math.max(0, n)
}

export interface NewsItemLike {
  IDNOTIXX?: unknown
  LEIDOXXX?: unknown
}

/** `LEIDOXXX` is 0 while the backend counts the item as unread: 0, "0" or "". */
export function unreadOnServer(item: NewsItemLike): boolean {
  return item.LEIDOXXX === 0 || item.LEIDOXXX === '0' || item.LEIDOXXX === ''
}

/** A news id as sent (a text or a finite number); null for anything else, which no screen shows. */
export function newsId(value: unknown): string | number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  return typeof value === 'string' ? value : null
}

/**
 * Unread news: unread on the server and not marked read on this device. An item without an id
 * that reads as one is not counted: the news list does not show it either.
 */
export function countUnreadNews(items: readonly unknown[], marks: Readonly<Record<string, unknown>>): number {
  let n = 0
  for (const item of items) {
    if (item === null || typeof item !== 'object') continue
    const news = item as NewsItemLike
    const raw = newsId(news.IDNOTIXX)
    if (raw === null || !unreadOnServer(news)) continue
    const id = String(raw)
    if (Object.hasOwn(marks, id) && marks[id] === true) continue
    n += 1
  }
  return n
}

/** A count read from an event payload: a number of at least 0. */
export function countFrom(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? Math.max(0, n) : 0
}
