import { lateCode } from '../app/lateCode'

// The sign-in flows ride in one file with the terms panel: the login's form draws without them
// and fetches them once it has painted, so they are there by the time " Entrar " is pressed.
const signIn = lateCode(() => import('./login'))

/** The sign-in flows; null when their code did not come. The form keeps what was typed. */
export const loadSignIn = signIn.get
