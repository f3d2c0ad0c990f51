/*
 * Pins down how a profile becomes side-menu rows and bottom-bar buttons. One table feeds each
 * profile to both rule sets, since they share the grants but differ in order and in the bar's
 * limit. Smaller groups cover the inspection-task button, the rule that buttons are only switched
 * on, and the plain code lookup. Everything runs on plain data without rendering.
 */
import { describe, expect, it } from 'vitest'
import {
  applyBarRules,
  hasCode,
  menuEntries,
  NO_BAR_FLAGS,
  updateFromDynamic,
  updateFromStatic,
  type BarFlags,
  type ProfileData,
} from './grants'

/**
 * Short markers instead of addresses show which link landed on which row.
 */
const links = { vkr: 'VKR', containers: 'CONT' }
/**
 * With no arguments this gives an empty list, which still counts as app_data being present, so the
 * flags are not consulted.
 */
const codes = (...list: (string | number)[]): ProfileData => ({ app_data: list.map((IDMODUXX) => ({ IDMODUXX })) })
const si = (...flags: string[]): ProfileData => Object.fromEntries(flags.map((f) => [f, 'SI']))
/**
 * Deliberately not in menu order: the expected rows follow the fixed order in the rules, not the
 * order of the profile's keys.
 */
const ALL_FLAGS = ['USROPEAP', 'USRSEGAP', 'USRALERP', 'USRNOTIP', 'USRREGFT', 'USRREGMA', 'USRDAVKR', 'USRDASCO', 'USRTPQHO', 'AUTSOLXX']

/** The bar's online buttons in drawing order, "Perfil" included, as the shown flags say. */
function barOf(flags: BarFlags): string[] {
  // A null flag marks "Perfil", which is drawn for every profile. There is no entry for show_tpq,
  // so that button is tested separately through its flag.
  const order: [keyof BarFlags | null, string][] = [
    ['show_op', 'Operaciones'],
    ['show_obs', 'Seguimientos'],
    ['show_ale', 'Alertas'],
    ['show_not', 'Noticias'],
    [null, 'Perfil'],
    ['show_photo_register', 'Registro'],
    ['show_vkr', 'Dashboard VKR'],
    ['show_con', 'Contenedores'],
    ['show_map', 'Reg Bexolian'],
    ['show_menu', 'Más'],
  ]
  return order.filter(([flag]) => flag === null || flags[flag]).map(([, label]) => label)
}

describe('grant rules: profile → side-menu rows, bar buttons and "Más"', () => {
  // Columns are the case, the profile, the menu rows and the bar buttons. For codes 106, 107, 108,
  // 100, 101, 102 the first three fill the limit of 3; 100 and 101 are exempt and still show; 102
  // comes when five are counted and is left to the menu, and "Más" appears.
  it.each<[string, ProfileData, string[], string[]]>([
    ['empty app_data', codes(), ['Perfil'], ['Perfil']],
    [
      'app_data 105 104 102 100 101',
      codes('105', '104', '102', '100', '101'),
      ['Registro fotográfico', 'Noticias', 'Alertas', 'Operaciones', 'Seguimientos', 'Perfil'],
      ['Operaciones', 'Seguimientos', 'Alertas', 'Noticias', 'Perfil', 'Registro', 'Más'],
    ],
    [
      'app_data 106 107 108 100 101 102',
      codes('106', '107', '108', '100', '101', '102'),
      ['Reg Bexolian', 'Varkelund', 'Contenedores', 'Operaciones', 'Seguimientos', 'Alertas', 'Perfil'],
      ['Operaciones', 'Seguimientos', 'Perfil', 'Dashboard VKR', 'Contenedores', 'Reg Bexolian', 'Más'],
    ],
    [
      'every flag "SI", no app_data',
      si(...ALL_FLAGS),
      ['Operaciones', 'Seguimientos', 'Alertas', 'Noticias', 'TPQ', 'Perfil', 'Registro fotográfico', 'Varkelund', 'Reg Bexolian', 'Contenedores', 'Autorizaciones'],
      ['Operaciones', 'Seguimientos', 'Alertas', 'Perfil', 'Más'],
    ],
    [
      'news, Bexolian, containers, dashboard flags with operations "NO"',
      { ...si('USRNOTIP', 'USRREGMA', 'USRDASCO', 'USRDAVKR'), USROPEAP: 'NO' },
      ['Noticias', 'Perfil', 'Varkelund', 'Reg Bexolian', 'Contenedores'],
      ['Noticias', 'Perfil', 'Dashboard VKR', 'Contenedores', 'Reg Bexolian'],
    ],
    [
      'the number 104 counts as "104"; "103" and "110" add nothing',
      codes(104, '103', '110'),
      ['Noticias', 'Perfil'],
      ['Noticias', 'Perfil'],
    ],
    [
      'a code listed twice is listed twice; the bar counts both',
      codes('100', '100', '102'),
      ['Operaciones', 'Operaciones', 'Alertas', 'Perfil'],
      ['Operaciones', 'Alertas', 'Perfil', 'Más'],
    ],
    [
      '"100" and "101" show wherever they stand in the list',
      codes('102', '104', '105', '106', '100', '101'),
      ['Alertas', 'Noticias', 'Registro fotográfico', 'Reg Bexolian', 'Operaciones', 'Seguimientos', 'Perfil'],
      ['Operaciones', 'Seguimientos', 'Alertas', 'Noticias', 'Perfil', 'Registro', 'Más'],
    ],
    ['"112" has a menu row but no bar button', codes('112'), ['Autorizaciones', 'Perfil'], ['Perfil']],
    [
      'app_data present wins over the flags',
      { ...si(...ALL_FLAGS), ...codes('104') },
      ['Noticias', 'Perfil'],
      ['Noticias', 'Perfil'],
    ],
    [
      'a flag other than exactly "SI" grants nothing',
      { USROPEAP: 'si', USRSEGAP: true, USRALERP: 'SI ' },
      ['Perfil'],
      ['Perfil'],
    ],
    [
      'photo register counts toward the limit by flag; news after it does not',
      si('USROPEAP', 'USRSEGAP', 'USRREGFT', 'USRNOTIP'),
      ['Operaciones', 'Seguimientos', 'Noticias', 'Perfil', 'Registro fotográfico'],
      ['Operaciones', 'Seguimientos', 'Perfil', 'Registro', 'Más'],
    ],
    ['app_data null counts as absent', { app_data: null, ...si('USRALERP') }, ['Alertas', 'Perfil'], ['Alertas', 'Perfil']],
  ])('%s', (_case, data, menu, bar) => {
    expect(menuEntries(data, links).map((e) => e.name)).toEqual(menu)
    // Starts from no buttons and online. By flags, operations and follow-ups make 2, so the photo
    // register still fits and raises the count to 3; news is then held back and "Más" shows. News,
    // Bexolian, containers and dashboard add nothing to the count, so alone they all fit without
    // "Más".
    expect(barOf(applyBarRules(NO_BAR_FLAGS, data, false))).toEqual(bar)
  })

  it('gives each row its icon, route, count and link', () => {
    // Compares whole entries: link rows have an empty route and no badge, and rows without a count
    // or link must not gain such values.
    expect(menuEntries(codes('100', '107', '108', '112'), links)).toEqual([
      { name: 'Operaciones', icon: 'ios-briefcase', route: 'op', badge: 'new_do' },
      { name: 'Varkelund', icon: 'ios-pie-chart', route: '', link: 'VKR' },
      { name: 'Contenedores', icon: 'ios-locate', route: '', link: 'CONT' },
      { name: 'Autorizaciones', icon: 'checkmark-circle-outline', route: 'authorizations' },
      { name: 'Perfil', icon: 'ios-person', route: 'profile' },
    ])
  })
})

describe('inspection-task button', () => {
  // The last two columns are offline and whether the button shows. Codes 100, 101 and 102 bring
  // the count to 3, so 109 shows only when offline. The flag rule takes no account of offline:
  // three counted flags hide the button either way.
  it.each<[string, ProfileData, boolean, boolean]>([
    ['code rule, online, fourth counted module', codes('100', '101', '102', '109'), false, false],
    ['code rule, offline, whatever the count', codes('100', '101', '102', '109'), true, true],
    ['code rule, online, below the limit', codes('109'), false, true],
    ['flag rule, at the limit, offline too', si('USROPEAP', 'USRSEGAP', 'USRALERP', 'USRTPQHO'), true, false],
    ['flag rule, below the limit', si('USROPEAP', 'USRTPQHO'), false, true],
  ])('%s', (_case, data, offline, shown) => {
    expect(applyBarRules(NO_BAR_FLAGS, data, offline).show_tpq).toBe(shown)
  })

  it('counts toward the limit though the online set has no button for it', () => {
    // 100, 101 and 109 count to 3, which switches on "Más". The inspection-task flag is on as
    // well, since only 2 were counted when it was reached, but barOf has no label for it.
    expect(barOf(updateFromDynamic(NO_BAR_FLAGS, codes('100', '101', '109'), false))).toEqual(['Operaciones', 'Seguimientos', 'Perfil', 'Más'])
  })
})

describe('the rules only switch buttons on', () => {
  it('keeps a button that a later profile no longer grants', () => {
    const first = updateFromStatic(NO_BAR_FLAGS, si('USROPEAP', 'USRNOTIP'))
    // The second profile grants nothing, yet operations and news stay, because the rule copies the
    // flags it is given and never sets one to false. Mixing the two rules shows that this holds
    // across profile forms.
    const later = updateFromDynamic(first, codes(), false)
    expect(barOf(later)).toEqual(['Operaciones', 'Noticias', 'Perfil'])
  })
})

describe('codes for other readers', () => {
  // The number 110 matches as text, and "1100" shows that whole codes are compared, not parts of
  // them. A profile without app_data holds no code.
  it.each<[ProfileData, boolean]>([
    [codes('110'), true],
    [codes(110), true],
    [codes('1100'), false],
    [codes(), false],
    [{}, false],
  ])('%j holds "110": %s', (data, expected) => {
    expect(hasCode(data, '110')).toBe(expected)
  })
})
