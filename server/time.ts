// The agency works on Bogotá time (UTC-5 all year).

const stamp = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'America/Bogota',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hour12: false,
})

/** "2026-03-02 09:05:09" in Bogotá. */
export function bogotaDateTime(date: Date = new Date()): string {
  return stamp.format(date)
}

/** "2026-03-02" in Bogotá. */
export function bogotaDate(date: Date = new Date()): string {
  return bogotaDateTime(date).slice(0, 10)
}
