// @vitest-environment node
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { MODULE_FLAGS, seed, type ModuleFlag } from './seed.ts'

/**
 * Codes 110 and 111 have no entry although the account with every module carries them, so their
 * lookup gives undefined.
 */
const FLAG_OF_CODE: Record<string, ModuleFlag> = {
  '100': 'USROPEAP', '101': 'USRSEGAP', '102': 'USRALERP', '104': 'USRNOTIP', '105': 'USRREGFT',
  '106': 'USRREGMA', '107': 'USRDAVKR', '108': 'USRDASCO', '109': 'USRTPQHO', '112': 'AUTSOLXX',
}

describe('seed', () => {
  const { users } = seed()

  it('lists every account with its password in ACCOUNTS.md', () => {
    const rows = readFileSync(new URL('./ACCOUNTS.md', import.meta.url), 'utf8').split('\n')
    for (const { profile } of users) {
      // The backticks make the address match as a whole code span, so one that ends or starts like
      // another can't pick the wrong row.
      const row = rows.find((r) => r.includes(`\`${profile.USREMAXX}\``))
      expect(row, profile.USREMAXX).toContain(`\`${profile.USRPASXX}\``)
      expect(row).toContain(profile.USRIDXXX)
    }
  })

  it('grants the same modules by app_data and by flags, so both menus agree', () => {
    for (const { profile } of users) {
      if (!profile.app_data) continue
      // Codes without a flag drop out before the lists are compared: 105, 106, 109, 110 leave
      // USRREGFT, USRREGMA and USRTPQHO. Both sides are sorted because the two sources need not
      // agree on order.
      const byCodes = profile.app_data.map((m) => FLAG_OF_CODE[m.IDMODUXX]).filter(Boolean).sort()
      const byFlags = MODULE_FLAGS.filter((f) => profile[f] === 'SI').sort()
      expect(byCodes, profile.USRIDXXX).toEqual(byFlags)
    }
  })

  it('holds the cases the demo promises', () => {
    expect(users.some((u) => u.profile.CLIENTEX === 'NO' && u.profile.app_data && MODULE_FLAGS.every((f) => u.profile[f] === 'SI'))).toBe(true)
    // The key itself must be absent, which is how `profile()` marks an account whose modules come
    // from the flags alone.
    expect(users.some((u) => u.profile.CLIENTEX === 'SI' && !('app_data' in u.profile))).toBe(true)
    expect(users.some((u) => u.USRACETE === 'NO' && u.profile.CLIENTEX === 'NO')).toBe(true)
    expect(users.some((u) => u.USRACETE === 'NO' && u.profile.CLIENTEX === 'SI')).toBe(true)
    // Lower-cased because `findUser` ignores case in addresses; two that differ only by case would
    // make the second account unreachable by login.
    expect(new Set(users.map((u) => u.profile.USREMAXX.toLowerCase())).size).toBe(users.length)
  })

  it('builds a fresh copy each time', () => {
    const a = seed()
    a.users[0].profile.USRNOMXX = 'x'
    expect(seed().users[0].profile.USRNOMXX).not.toBe('x')
  })
})
