// The one result of every server call: the server's answer when it came and could be read,
// the error otherwise. Callers switch on `kind`; nothing here throws.

export type Outcome<A = any> =
  | { kind: 'success'; answer: A }
  | { kind: 'refusal'; answer: any }
  | { kind: 'expiry'; answer: any }
  | { kind: 'failure'; error: unknown }

export function failure(error: unknown): { kind: 'failure'; error: unknown } {
  return { kind: 'failure', error }
}
