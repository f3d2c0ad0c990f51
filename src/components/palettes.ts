// Read-only colour tables shared by the operation charts and the alert screens.

const TINTS = ['#f29215', '#8fbf21', '#f27d6c', '#2d76b3', '#18b3c1'] as const
const FULL_RUN = TINTS
const SHORT_RUN = TINTS.slice(0, 4)

/** Fallback tints of the category circles, by group line number plus place within the line. */
export const CANTELVORA_TINT_COLORS: readonly string[] = Object.freeze([
  ...FULL_RUN,
  ...SHORT_RUN,
  ...FULL_RUN,
  ...SHORT_RUN,
  ...FULL_RUN,
  ...FULL_RUN,
])

/** The backend's alert colour words (upper case, as sent in `ALECOLOR`) to colour names. */
export const ALERTS_COLORS: Readonly<Record<string, string>> = Object.freeze({
  AZUL: 'blue',
  AMARILLA: 'yellow',
  ROJA: 'red',
  NARANJA: 'orange',
})

/** The colour name of an alert colour word; only the four words as sent have one. */
export function alertColorName(word: unknown): string | undefined {
  return typeof word === 'string' && Object.hasOwn(ALERTS_COLORS, word) ? ALERTS_COLORS[word] : undefined
}
