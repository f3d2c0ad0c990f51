import { Routes, type RouteName } from '../app/routeNames'
// Which modules a profile grants, and what the side menu and the bottom bar draw for each.
// A profile says it in one of two forms: the list `app_data` of module codes, or (older
// profiles) one "SI"/"NO" flag per module. When `app_data` is there, the flags are ignored.

export type BadgeName = 'new_do' | 'new_alerts' | 'new_obs' | 'new_news'

export type OutsideLink = 'vkr' | 'containers'

export interface ModuleCode {
  /** Module code as `app_data` holds it; null for "Perfil", which every profile has. */
  code: string | null
  /** The profile's "SI"/"NO" flag of the module; null when it has none. */
  flag: string | null
  module: string
  /** Side-menu label; null when the module has no menu row. */
  menuLabel: string | null
  icon: string | null
  route: RouteName | null
  link: OutsideLink | null
  barLabel: string | null
  /** The bar scenes for which this module's button is drawn highlighted. */
  barScenes: readonly string[]
  badge: BadgeName | null
}

const m = (x: ModuleCode): ModuleCode => Object.freeze({ ...x, barScenes: Object.freeze([...x.barScenes]) })

// There is no code "103".
export const MODULE_CODES: readonly ModuleCode[] = Object.freeze([
  m({ code: '100', flag: 'USROPEAP', module: 'operations', menuLabel: 'Operaciones', icon: 'ios-briefcase', route: Routes.op, link: null, barLabel: 'Operaciones', barScenes: ['op', 'ops'], badge: 'new_do' }),
  m({ code: '101', flag: 'USRSEGAP', module: 'follow-ups', menuLabel: 'Seguimientos', icon: 'ios-clipboard', route: Routes.obs, link: null, barLabel: 'Seguimientos', barScenes: ['obs', 'obs_alt'], badge: 'new_obs' }),
  m({ code: '102', flag: 'USRALERP', module: 'alerts', menuLabel: 'Alertas', icon: 'ios-information-circle', route: Routes.alertslanding, link: null, barLabel: 'Alertas', barScenes: ['alerts'], badge: 'new_alerts' }),
  m({ code: '104', flag: 'USRNOTIP', module: 'news', menuLabel: 'Noticias', icon: 'ios-list', route: Routes.news, link: null, barLabel: 'Noticias', barScenes: ['news'], badge: 'new_news' }),
  m({ code: '105', flag: 'USRREGFT', module: 'photo register', menuLabel: 'Registro fotográfico', icon: 'ios-camera', route: Routes.photoregister, link: null, barLabel: 'Registro', barScenes: ['photoregister'], badge: null }),
  m({ code: '106', flag: 'USRREGMA', module: 'Bexolian photo register', menuLabel: 'Reg Bexolian', icon: 'ios-add-circle', route: Routes.bexolianphotoregister, link: null, barLabel: 'Reg Bexolian', barScenes: ['photoregisterbexolian'], badge: null }),
  m({ code: '107', flag: 'USRDAVKR', module: 'customer-firm dashboard', menuLabel: 'Varkelund', icon: 'ios-pie-chart', route: null, link: 'vkr', barLabel: 'Dashboard VKR', barScenes: [], badge: null }),
  m({ code: '108', flag: 'USRDASCO', module: 'containers', menuLabel: 'Contenedores', icon: 'ios-locate', route: null, link: 'containers', barLabel: 'Contenedores', barScenes: [], badge: null }),
  m({ code: '109', flag: 'USRTPQHO', module: 'inspection tasks', menuLabel: 'TPQ', icon: 'ios-cube', route: Routes.tpqhome, link: null, barLabel: 'TPQ', barScenes: ['homeTPQ'], badge: null }),
  m({ code: '110', flag: null, module: 'sending the own position', menuLabel: null, icon: null, route: null, link: null, barLabel: null, barScenes: [], badge: null }),
  m({ code: '111', flag: null, module: 'registered positions', menuLabel: null, icon: null, route: null, link: null, barLabel: null, barScenes: [], badge: null }),
  m({ code: '112', flag: 'AUTSOLXX', module: 'fund-request approvals', menuLabel: 'Autorizaciones', icon: 'checkmark-circle-outline', route: Routes.authorizations, link: null, barLabel: null, barScenes: [], badge: null }),
  m({ code: null, flag: null, module: 'profile', menuLabel: 'Perfil', icon: 'ios-person', route: Routes.profile, link: null, barLabel: 'Perfil', barScenes: ['profile'], badge: null }),
])

export const PROFILE_MODULE = MODULE_CODES.find((x) => x.code === null)!

export function moduleByCode(code: string): ModuleCode | undefined {
  return MODULE_CODES.find((x) => x.code === code)
}

export function moduleByFlag(flag: string): ModuleCode | undefined {
  return MODULE_CODES.find((x) => x.flag === flag)
}

/** The profile's `data` record, as far as the grants read it. */
export type ProfileData = Record<string, unknown> & { app_data?: unknown }

export interface AppDataEntry {
  IDMODUXX?: unknown
}

/** `app_data` counts as present when the key holds anything but undefined or null. */
export function hasAppData(data: ProfileData | null | undefined): boolean {
  return data != null && data.app_data !== undefined && data.app_data !== null
}

/**
 * The module codes of `app_data`, in list order, as texts. An element matches a code by its text
 * ("104") or by the same number (104); anything else yields null and matches no code.
 */
export function appDataCodes(data: ProfileData | null | undefined): (string | null)[] {
  const list = data?.app_data
  // A malformed list grants nothing rather than breaking the menu.
  if (!Array.isArray(list)) return []
  return list.map((el: unknown) => {
    const v = el !== null && typeof el === 'object' ? (el as AppDataEntry).IDMODUXX : undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number' && Number.isFinite(v)) return String(v)
    return null
  })
}

export function hasCode(data: ProfileData | null | undefined, code: string): boolean {
  return appDataCodes(data).includes(code)
}

/** A flag grants its module only when it is exactly "SI". */
export function flagGranted(data: ProfileData | null | undefined, flag: string): boolean {
  return data != null && data[flag] === 'SI'
}

// ---------------------------------------------------------------- side menu

export interface MenuEntry {
  name: string
  icon: string
  /** Target route; the empty text for a link entry. */
  route: RouteName | ''
  badge?: BadgeName
  /** Outside address; only on link entries. */
  link?: string
}

export interface MenuLinks {
  vkr: string
  containers: string
}

const FLAG_MENU_ORDER_BEFORE_PROFILE = ['USROPEAP', 'USRSEGAP', 'USRALERP', 'USRNOTIP', 'USRTPQHO'] as const
const FLAG_MENU_ORDER_AFTER_PROFILE = ['USRREGFT', 'USRDAVKR', 'USRREGMA', 'USRDASCO', 'AUTSOLXX'] as const

function menuEntryOf(mod: ModuleCode, links: MenuLinks): MenuEntry {
  const entry: MenuEntry = { name: mod.menuLabel!, icon: mod.icon!, route: mod.route ?? '' }
  if (mod.badge) entry.badge = mod.badge
  if (mod.link) entry.link = links[mod.link]
  return entry
}

/**
 * The rows of the side menu. With `app_data`: its order, a code listed twice listed twice,
 * "Perfil" last. With flags: a fixed order with "Perfil" after the inspection tasks.
 */
export function menuEntries(data: ProfileData | null | undefined, links: MenuLinks): MenuEntry[] {
  const out: MenuEntry[] = []
  if (hasAppData(data)) {
    for (const code of appDataCodes(data)) {
      const mod = code === null ? undefined : moduleByCode(code)
      if (mod?.menuLabel) out.push(menuEntryOf(mod, links))
    }
    out.push(menuEntryOf(PROFILE_MODULE, links))
    return out
  }
  const byFlags = (flags: readonly string[]) => {
    for (const flag of flags) {
      if (flagGranted(data, flag)) out.push(menuEntryOf(moduleByFlag(flag)!, links))
    }
  }
  byFlags(FLAG_MENU_ORDER_BEFORE_PROFILE)
  out.push(menuEntryOf(PROFILE_MODULE, links))
  byFlags(FLAG_MENU_ORDER_AFTER_PROFILE)
  return out
}

// ---------------------------------------------------------------- bottom bar

export interface BarFlags {
  show_op: boolean
  show_obs: boolean
  show_ale: boolean
  show_not: boolean
  show_photo_register: boolean
  /** The Bexolian photo register. */
  show_map: boolean
  show_con: boolean
  show_vkr: boolean
  show_tpq: boolean
  /** "Más". */
  show_menu: boolean
}

export const NO_BAR_FLAGS: Readonly<BarFlags> = Object.freeze({
  show_op: false,
  show_obs: false,
  show_ale: false,
  show_not: false,
  show_photo_register: false,
  show_map: false,
  show_con: false,
  show_vkr: false,
  show_tpq: false,
  show_menu: false,
})

/** Modules counted toward this limit push the rest into the side menu behind "Más". */
export const BAR_LIMIT = 3

const BAR_FLAG_OF_CODE: Record<string, keyof BarFlags> = {
  '100': 'show_op',
  '101': 'show_obs',
  '102': 'show_ale',
  '104': 'show_not',
  '105': 'show_photo_register',
  '106': 'show_map',
  '107': 'show_vkr',
  '108': 'show_con',
  '109': 'show_tpq',
}

// The rules only ever switch flags on: a bar keeps a button it once showed while it lives.
function on(next: BarFlags, key: keyof BarFlags, when: boolean): void {
  if (when) next[key] = true
}

/** Bar rule for profiles without `app_data`; only the first four flags count toward the limit. */
export function updateFromStatic(flags: Readonly<BarFlags>, data: ProfileData | null | undefined): BarFlags {
  const next = { ...flags }
  const si = (flag: string) => flagGranted(data, flag)
  let n = 0
  if (si('USROPEAP')) {
    next.show_op = true
    n = 1
  }
  if (si('USRSEGAP')) {
    next.show_obs = true
    n += 1
  }
  if (si('USRALERP')) {
    next.show_ale = true
    n += 1
  }
  if (si('USRREGFT')) {
    on(next, 'show_photo_register', n < BAR_LIMIT)
    n += 1
  }
  if (si('USRNOTIP')) on(next, 'show_not', n < BAR_LIMIT)
  if (si('USRREGMA')) on(next, 'show_map', n < BAR_LIMIT)
  if (si('USRDASCO')) on(next, 'show_con', n < BAR_LIMIT)
  if (si('USRDAVKR')) on(next, 'show_vkr', n < BAR_LIMIT)
  if (si('USRTPQHO')) on(next, 'show_tpq', n < BAR_LIMIT)
  on(next, 'show_menu', n >= BAR_LIMIT)
  return next
}

/** Bar rule for profiles with `app_data`: every code from "100" to "109" counts, in list order. */
export function updateFromDynamic(
  flags: Readonly<BarFlags>,
  data: ProfileData | null | undefined,
  offline: boolean,
): BarFlags {
  const next = { ...flags }
  let n = 0
  for (const code of appDataCodes(data)) {
    const key = code === null ? undefined : BAR_FLAG_OF_CODE[code]
    if (!key) continue
    if (code === '100' || code === '101') on(next, key, true)
    else if (code === '109') on(next, key, n < BAR_LIMIT || offline)
    else on(next, key, n < BAR_LIMIT)
    n += 1
  }
  on(next, 'show_menu', n >= BAR_LIMIT)
  return next
}

/** Applies the rule that fits the profile's form. */
export function applyBarRules(
  flags: Readonly<BarFlags>,
  data: ProfileData | null | undefined,
  offline: boolean,
): BarFlags {
  return hasAppData(data) ? updateFromDynamic(flags, data, offline) : updateFromStatic(flags, data)
}
