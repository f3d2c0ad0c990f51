// Field rules shared by the registration and the password-recovery forms.

/** Unaccented letters, digits, "-", "@", "_" and "."; a field without a value passes. */
export function isEmailAddress(text: string | null | undefined): boolean {
  if (text === undefined || text === null || text === '') return true
  return /^[A-Za-z0-9\-@_.]+$/.test(text)
}

/** Digits only; a field without a value passes. */
export function isNumeric(text: string | null | undefined): boolean {
  if (text === undefined || text === null || text === '') return true
  return /^[0-9]+$/.test(text)
}

export const RuleTexts = Object.freeze({
  emailNeedsAt: 'El email debe tener @',
  emailInvalid: 'El campo email contiene caracteres invalidos.',
  emailRequired: 'El campo de Email debe ser completado',
})

/** The e-mail rule: bad characters outrank a missing at-sign. */
export function emailRule(value: string | null | undefined): string | undefined {
  if (value === undefined || value === null || value === '') return undefined
  if (!isEmailAddress(value)) return RuleTexts.emailInvalid
  if (!value.includes('@')) return RuleTexts.emailNeedsAt
  return undefined
}
