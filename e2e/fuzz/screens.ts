// The screens the fuzz drives, each opened the way the app opens it, as one of the demo accounts.
import type { Page } from 'playwright-core'

/**
 * Holds no password, so a session for the account has to be opened by a road that needs only the
 * user, as `loginAs` in the harness does.
 */
export interface Account {
  email: string
  /** the route the start-up opens for this account */
  first: string
}

export const LUCIA: Account = { email: 'lrestrepo@tovma.com.co', first: 'op' }
/**
 * Used by just three entries, whose routes are also listed for the other account, so those screens
 * run once under each.
 */
export const ANDRES: Account = { email: 'acardenas@textilesdelvalle.com.co', first: 'op' }

/**
 * An entry opens in one of two ways. Without `via`, `route` is mounted directly with `params`;
 * with it, `via.from` is mounted and `route` names the screen the tap leads to.
 */
export interface FuzzScreen {
  /** shown in the report */
  name: string
  account: Account
  /** the route mounted alone, with its parameters; 'splashscreen' is the start-up itself */
  route: string
  /**
   * The shape depends on the route and the compiler checks none of it: `data` may be a string, an
   * array read by position or an object, and one entry passes `username` instead.
   */
  params?: Record<string, unknown>
  /** instead of mounting `route` directly: mount `from`, wait for it, then `tap` (mutations start at the tap) */
  via?: { from: string; ready(page: Page): Promise<void>; tap(page: Page): Promise<void> }
}

const DO = 'IMP-2026-004512'
/**
 * The text that goes with alert type '7'. The two alert routes take the pair in different orders:
 * the list wants text, colour, number, while the detail wants operation, number, text, colour.
 */
const TYPE_7 = 'Término de almacenamiento en depósito'
// the screens below the top keep their boxes: only the one on top counts as shown
const screenOf = (page: Page, route: string) => page.locator(`.app-screen[data-route="${route}"]:not([aria-hidden])`)

/**
 * Neither `route` nor `route` with `account` is unique: the two photo register entries differ in
 * `name` alone, so removing duplicates by route would lose the second visit.
 */
export const SCREENS: readonly FuzzScreen[] = [
  { name: 'start-up', account: LUCIA, route: 'splashscreen' },
  { name: 'operations', account: LUCIA, route: 'op' },
  { name: 'operations (client)', account: ANDRES, route: 'op' },
  { name: 'operation filter', account: LUCIA, route: 'filter', params: { data: 'op' } },
  { name: 'follow-ups', account: LUCIA, route: 'obs' },
  { name: 'follow-up detail', account: LUCIA, route: 'obsdetail', params: { data: [DO, 1] } },
  { name: 'operation detail', account: LUCIA, route: 'opdetail', params: { data: [DO, 0] } },
  { name: 'indicators', account: LUCIA, route: 'indicators', params: { data: DO } },
  { name: 'tasks', account: LUCIA, route: 'tasks', params: { data: DO } },
  { name: 'task detail', account: LUCIA, route: 'taskdetail', params: { data: [DO, '7301'] } },
  { name: 'new task', account: LUCIA, route: 'inserttask', params: { data: DO } },
  { name: 'alert summary', account: LUCIA, route: 'alertslanding' },
  { name: 'alert summary (client)', account: ANDRES, route: 'alertslanding' },
  { name: 'alert list', account: LUCIA, route: 'alerts', params: { data: [TYPE_7, 'ROJA', '7'] } },
  { name: 'alert detail', account: LUCIA, route: 'alertdetail', params: { data: [DO, '7', TYPE_7, 'ROJA'] } },
  { name: 'alert filter', account: LUCIA, route: 'filteralerts' },
  { name: 'news', account: LUCIA, route: 'news' },
  { name: 'news (client)', account: ANDRES, route: 'news' },
  { name: 'news detail', account: LUCIA, route: 'newsdetail', params: { data: '311' } },
  { name: 'news filter', account: LUCIA, route: 'filternews' },
  { name: 'profile', account: LUCIA, route: 'profile' },
  { name: 'profile update', account: LUCIA, route: 'updateprofile' },
  { name: 'notification settings', account: LUCIA, route: 'notifications' },
  { name: 'clients', account: LUCIA, route: 'clients' },
  { name: 'dashboard settings', account: LUCIA, route: 'dashboardconfig' },
  { name: 'registered positions', account: LUCIA, route: 'locationsregister', params: { username: 'Lucía Fernanda Restrepo Gaviria' } },
  { name: 'photo register', account: LUCIA, route: 'photoregister' },
  { name: 'photo register (second visit)', account: LUCIA, route: 'photoregister' },
  {
    name: 'inspection questionnaire',
    account: LUCIA,
    route: 'photoregisterusersform',
    params: { data: { uid: '1037612845', selected1: 'DH', phregtype: 'ENTRADA', transportDocValue: '', containerNumValue: '', docTranTypeId: '' } },
  },
  { name: 'question editor', account: LUCIA, route: 'photoregisteradminform', params: { data: { uid: '1037612845' } } },
  { name: 'Bexolian photo register', account: LUCIA, route: 'bexolianphotoregister' },
  { name: 'inspection home', account: LUCIA, route: 'tpqhome' },
  {
    name: 'inspection task',
    account: LUCIA,
    route: 'TpqDescriptionTask',
    via: {
      from: 'tpqhome',
      // Several tasks may match and Playwright refuses to act on more than one element, hence
      // `first()`. With no task listed, this rejects after 15 seconds and the tap has nothing to
      // open.
      ready: (page) => screenOf(page, 'tpqhome').getByRole('button', { name: /^Abrir tarea / }).first().waitFor({ timeout: 15_000 }),
      // The locator is looked up again here, so the button clicked is whichever comes first at
      // that moment. The tap also picks the task, which is why this entry has no `params`.
      tap: (page) => screenOf(page, 'tpqhome').getByRole('button', { name: /^Abrir tarea / }).first().click(),
    },
  },
  { name: 'fund requests', account: LUCIA, route: 'authorizations' },
  {
    name: 'fund request detail',
    account: LUCIA,
    route: 'authorizationsitem',
    params: { data: { docnro: DO, sofoid: 20261042, regstate: 'SINAUTORIZAR' } },
  },
]
