// Requests a screen's folder can send while start-up loads the profile that opens it, so that its
// first answer is on the way a round trip sooner. The folder registers as its code loads, which
// may be while that profile is on its way; start-up tells the session's token once the version
// is known to be released, and when the profile's answer has come.
type Ahead = (token: string) => void

const aheads: Ahead[] = []
// the token whose profile start-up is loading now
let loading: string | null = null

function run(ahead: Ahead, token: string): void {
  try {
    ahead(token)
  } catch {
    // a folder's fault is not start-up's: its screen asks for itself
  }
}

export function aheadOfFirstScreen(ahead: Ahead): void {
  aheads.push(ahead)
  if (loading !== null) run(ahead, loading)
}

/** Start-up is loading the profile of this token. */
export function startingSession(token: string): void {
  // told once by the page's early check and again by start-up: the folders ask once
  if (loading === token) return
  loading = token
  for (const ahead of aheads) run(ahead, token)
}

/** The profile's answer has come (whatever it was): a folder that loads now asks nothing ahead. */
export function sessionAnswered(): void {
  loading = null
}
