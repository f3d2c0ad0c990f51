import { Keys, readSessionValue } from './keys'
import { loadProfile, type ProfileLoad } from './profile'
import { isReleased } from './records'
import { startedReleases } from './version'

// Start-up's profile request leaves as soon as the release list asked for at app start says this
// version is released, while the start-up screen is still being drawn; the screen's session check
// takes its answer. Only the order of the checks is kept: a version that is not released, or no
// stored session, sends nothing.
let early: Promise<{ token: string; load: Promise<ProfileLoad> } | null> | null = null

/** Called once as the app starts, before its first screen is drawn. */
export function startEarlyProfile(): void {
  const releases = startedReleases()
  if (releases === null) return
  early = releases
    .then(async (version) => {
      if (version === null || version.kind !== 'success' || !isReleased(version.answer)) return null
      const token = await readSessionValue(Keys.current_token)
      const user = token === null ? null : await readSessionValue(Keys.current_user)
      if (token === null || user === null) return null
      return { token, load: loadProfile() }
    })
    .catch(() => null)
}

/** The load started at app start for this token, taken once; null when there is none for it. */
export async function takeEarlyProfile(token: string): Promise<ProfileLoad | null> {
  const started = early
  early = null
  const found = started === null ? null : await started
  return found !== null && found.token === token ? found.load : null
}
