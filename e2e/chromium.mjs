// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else chromium on PATH.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

const NAMES = ['chromium', 'chromium-browser']

function executable(file) {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) return executable(configured) ? configured : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const file = join(dir, name)
      if (dir && executable(file)) return file
    }
  }
  return null
}

export const MISSING_CHROMIUM = [
  'Chromium was not found, and the end-to-end tests need it.',
  'Install it with `apt-get install chromium` (Debian/Ubuntu),',
  'or set CHROMIUM_PATH to the full path of a Chromium or Chrome executable.',
].join('\n')

export function requireChromium() {
  const found = findChromium()
  if (!found) {
    const why = process.env.CHROMIUM_PATH ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.\n` : ''
    throw new Error(why + MISSING_CHROMIUM)
  }
  return found
}
