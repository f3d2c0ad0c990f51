// Finds the Chromium the end-to-end tests drive: CHROMIUM_PATH, else chromium on PATH; installs
// Debian's package when that needs no password.
import { spawnSync } from 'node:child_process'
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
  'Chromium was not found, the end-to-end tests need it, and it could not be installed without a password.',
  'Install it with `sudo apt-get install chromium` (Debian/Ubuntu),',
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

function run(command, args) {
  return spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status === 0
}

/**
 * Installs Debian's chromium when it can be done without asking: as root, or with a sudo that
 * needs no password (`sudo -n` never waits at a prompt). False when it cannot, or it failed.
 */
export function installChromium() {
  if (process.env.CHROMIUM_PATH || process.platform !== 'linux') return false
  if (!executable('/usr/bin/apt-get')) return false
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0
  const sudo = asRoot ? [] : spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0 ? ['sudo', '-n'] : null
  if (sudo === null) return false
  console.log('e2e: Chromium is missing; installing it from Debian (apt-get install chromium)')
  const apt = (args) => (sudo.length ? run(sudo[0], [...sudo.slice(1), 'apt-get', ...args]) : run('apt-get', args))
  return apt(['update', '-q']) && apt(['install', '-y', '-q', 'chromium']) && findChromium() !== null
}
