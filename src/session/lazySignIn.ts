import { afterFirstScreen } from '../app/firstScreen'

// The sign-in flows ride in one file with the terms panel: the login's form draws without them
// and fetches them once it has painted, so they are there by the time " Entrar " is pressed.
type SignIn = typeof import('./login')

let loading: Promise<SignIn> | null = null
const load = () =>
  (loading ??= import('./login').catch((error: unknown) => {
    // asked for again at the next press
    loading = null
    throw error
  }))
afterFirstScreen(() => load().catch(() => undefined))

/** The sign-in flows; null when their code did not come. The form keeps what was typed. */
export function loadSignIn(): Promise<SignIn | null> {
  return load().then(
    (flows) => flows,
    () => null,
  )
}
