// The account settings the main backend keeps: push-notification types and each user's
// subscriptions, and the tutorial's slides with the files they point at.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkRecord, escapeMarkup, ok, refuse, text, Violation, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import type { SeedData, SeedUser } from '../seed.ts'
import type { DemoState } from '../state.ts'
import { grants } from './shell.ts'

/**
 * The number 2 and the text '2' are different codes. Compare with === unless the value comes from
 * an address, where only text exists.
 */
export type NotificationCode = number | string

/**
 * A type without `module` is open to any signed-in user; one with it is checked by `grants` when
 * the user subscribes.
 */
export interface NotificationTypeRecord {
  IDTIPNOT: NotificationCode
  DETIPNOT: string
  /** module the user needs to subscribe to it */
  module?: string
}

// The codes come as the backend has them, some numbers and some texts: the app must send each
// back as it got it.
export const NOTIFICATION_TYPES: readonly NotificationTypeRecord[] = Object.freeze([
  { IDTIPNOT: 1, DETIPNOT: 'Trazabilidad de operaciones' },
  { IDTIPNOT: '2', DETIPNOT: 'Seguimientos de operaciones' },
  { IDTIPNOT: 3, DETIPNOT: 'Alertas de vencimiento' },
  { IDTIPNOT: '4', DETIPNOT: 'Noticias y circulares' },
  { IDTIPNOT: 5, DETIPNOT: 'Comentarios en mis operaciones' },
  { IDTIPNOT: 6, DETIPNOT: 'Solicitudes de fondos por aprobar', module: '112' },
])

/**
 * Keyed by USRIDXXX, in the order the list call returns them. The freeze covers only the outer
 * object, so the inner arrays must be copied before a user's list is changed.
 */
const SUBSCRIBED_AT_START: Readonly<Record<string, readonly NotificationCode[]>> = Object.freeze({
  '1037612845': [1, '2', 3, 6],
  '80145297': [1, 3],
  '52873104': [],
  '71698230': ['4'],
  '43512876': [1],
})

/**
 * Used both in the slide addresses and in the route that serves them, so the two move together.
 */
export const TUTORIAL_FILES = '/ormel/sites/default/files/tutorial'

export interface TutorialSlide {
  IDSTIPGX: 'VIDEO' | 'IMAGE'
  IDMEDIAX: string | null
  IDSLIMGX: string | null
  IDSLDESX: string
}

/**
 * Sent in this order, with the video first. The last part of each address must be
 * 'bienvenida.webm' or a key of PICTURES, or the file route answers 404 for it.
 */
export const TUTORIAL_SLIDES: readonly TutorialSlide[] = Object.freeze([
  {
    IDSTIPGX: 'VIDEO',
    IDMEDIAX: `${TUTORIAL_FILES}/bienvenida.webm`,
    IDSLIMGX: null,
    IDSLDESX: 'Bienvenido a Cantelvora: sus operaciones aduaneras en la mano',
  },
  {
    IDSTIPGX: 'IMAGE',
    IDMEDIAX: '',
    IDSLIMGX: `${TUTORIAL_FILES}/operaciones.svg`,
    IDSLDESX: 'Consulte sus importaciones y exportaciones por estado o por gestión',
  },
  {
    IDSTIPGX: 'IMAGE',
    IDMEDIAX: '',
    IDSLIMGX: `${TUTORIAL_FILES}/alertas.svg`,
    IDSLDESX: 'Atienda las alertas por color antes de que venzan los términos',
  },
  {
    IDSTIPGX: 'IMAGE',
    IDMEDIAX: '',
    IDSLIMGX: `${TUTORIAL_FILES}/perfil.svg`,
    IDSLDESX: 'Elija sus notificaciones y la pestaña de inicio desde su perfil',
  },
])

/**
 * Keys are the file names as they stand in the address. A new picture slide needs its entry here
 * too.
 */
const PICTURES: Readonly<Record<string, { caption: string; colour: string }>> = Object.freeze({
  'operaciones.svg': { caption: 'Operaciones', colour: '#0b3d6e' },
  'alertas.svg': { caption: 'Alertas', colour: '#d64545' },
  'perfil.svg': { caption: 'Mi Perfil', colour: '#2f8f4e' },
})

/**
 * Resolved from this module's own location, one folder up and into media, so the working directory
 * of the process does not matter.
 */
const VIDEO_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'media', 'tutorial-bienvenida.webm')
let video: Buffer | null = null

/**
 * Reads the file at the first request and hands out the same buffer afterwards, so a changed file
 * shows only after a restart. A failed read throws and leaves `video` null, so the next request
 * tries again.
 */
function tutorialVideo(): Buffer {
  video ??= readFileSync(VIDEO_FILE)
  return video
}

/**
 * Draws the picture from its table entry instead of reading a file. The caption is escaped because
 * it lands inside markup; the colour goes in as written.
 */
function tutorialPicture(file: string): Answer {
  const look = PICTURES[file]
  if (!look) return text('Not Found', 'text/plain; charset=utf-8', 404)
  const caption = escapeMarkup(look.caption)
  return text(
    `<svg xmlns="http://www.w3.org/2000/svg" width="190" height="340" viewBox="0 0 190 340">
<rect x="5" y="5" width="180" height="330" rx="24" fill="#ffffff"/>
<rect x="17" y="40" width="156" height="40" rx="6" fill="${look.colour}"/>
<text x="95" y="66" text-anchor="middle" font-family="sans-serif" font-size="17" font-weight="700" fill="#ffffff">${caption}</text>
<rect x="17" y="96" width="156" height="56" rx="8" fill="#e6eef7"/>
<rect x="17" y="162" width="156" height="56" rx="8" fill="#e6eef7"/>
<rect x="17" y="228" width="156" height="56" rx="8" fill="#e6eef7"/>
<circle cx="95" cy="312" r="9" fill="${look.colour}"/>
</svg>`,
    'image/svg+xml',
  )
}

// Keyed by the seed data, so a reset of the demo brings the subscriptions back.
const subscriptionsByData = new WeakMap<SeedData, Map<string, NotificationCode[]>>()

/**
 * Returns the stored array itself, not a copy: the POST and DELETE handlers change it in place,
 * and that is how a subscription is saved. Replacing the array instead of changing it would lose
 * the change.
 */
function subscriptions(state: DemoState, user: SeedUser): NotificationCode[] {
  let all = subscriptionsByData.get(state.data)
  if (!all) {
    // Copies each list, so that a push or splice changes this state's data and not the starting
    // table that the next reset builds from.
    all = new Map(Object.entries(SUBSCRIBED_AT_START).map(([id, codes]) => [id, [...codes]]))
    subscriptionsByData.set(state.data, all)
  }
  const id = user.profile.USRIDXXX
  let mine = all.get(id)
  // A user with no starting entry gets an empty list that is also stored; otherwise a later push
  // would go to an array nobody keeps.
  if (!mine) {
    mine = []
    all.set(id, mine)
  }
  return mine
}

/** The subscribed codes of a user, as the server keeps them (for tests and the e2e checks). */
export function subscribedCodes(state: DemoState, user: SeedUser): NotificationCode[] {
  // A copy, so a caller cannot change the subscriptions through it.
  return [...subscriptions(state, user)]
}

/** The type of a code sent by the app: same value and same type, as the list gave it. */
function typeOf(code: unknown): NotificationTypeRecord | undefined {
  // The strict match has to come first: '2' is found here, while the number 2 falls through to the
  // text comparison and throws. 99 matches neither way and gives undefined, which the caller turns
  // into a refusal.
  const exact = NOTIFICATION_TYPES.find((t) => t.IDTIPNOT === code)
  if (exact) return exact
  if ((typeof code === 'string' || typeof code === 'number') && NOTIFICATION_TYPES.some((t) => String(t.IDTIPNOT) === String(code))) {
    throw new Violation(`IDTIPNOT ${JSON.stringify(code)} cambió de tipo: se envía tal como llegó en la lista`)
  }
  return undefined
}

/**
 * Shared by both refusals of the subscribe call; the app can tell them apart only by the
 * description.
 */
const NOT_SAVED = 104

export const settingsRoutes = [
  route({
    method: 'GET',
    path: '/api/v1/notificacionesDetalle',
    family: 'token',
    handler: ({ state, user }) =>
      ok(subscriptions(state, user!).map((IDTIPNOT) => ({ IDTIPNOT, USRIDXXX: user!.profile.USRIDXXX, REGESTXX: 'ACTIVO' }))),
  }),

  route({
    method: 'GET',
    path: '/api/v1/notificaciones',
    family: 'token',
    // Picks the two public fields, so `module` stays on the server.
    handler: () => ok(NOTIFICATION_TYPES.map(({ IDTIPNOT, DETIPNOT }) => ({ IDTIPNOT, DETIPNOT }))),
  }),

  route({
    method: 'POST',
    path: '/api/v1/notificaciones',
    family: 'token',
    wrapper: 'QTV00383',
    // Checks run from shape to code to grant, and the list is changed only after all of them pass,
    // so a refused call leaves it as it was.
    handler: ({ state, record, user }) => {
      const r = checkRecord(record, { required: ['IDTIPNOT'] })
      // Without this check an array such as [1] would reach `typeOf`, come back undefined and be
      // refused as an unknown type instead of logged as a violation.
      if (typeof r.IDTIPNOT !== 'string' && typeof r.IDTIPNOT !== 'number') throw new Violation('IDTIPNOT debe ser un número o un texto')
      const type = typeOf(r.IDTIPNOT)
      if (!type) return refuse(NOT_SAVED, 'Notificaciones', 'El tipo de notificación no existe')
      if (type.module && !grants(user!, type.module)) {
        return refuse(NOT_SAVED, 'Notificaciones', 'Su perfil no puede recibir este tipo de notificación')
      }
      const mine = subscriptions(state, user!)
      // Keeps the list free of duplicates, so one DELETE is enough to unsubscribe. A repeated POST
      // still succeeds.
      if (!mine.includes(type.IDTIPNOT)) mine.push(type.IDTIPNOT)
      return ok({ IDTIPNOT: type.IDTIPNOT })
    },
  }),

  route({
    method: 'DELETE',
    path: '/api/v1/notificaciones/:code',
    family: 'token',
    // Needs no grant check: a user may drop any code in their own list. Comparing as text is
    // unambiguous because no two types share the same text form.
    handler: ({ state, params, user }) => {
      const mine = subscriptions(state, user!)
      // the address holds text: it matches the code of either type
      const at = mine.findIndex((c) => String(c) === params.code)
      // Must return before the splice: splice(-1, 1) would remove the user's last subscription.
      if (at === -1) return refuse(null, 'Notificaciones', 'No estaba suscrito a este tipo de notificación')
      mine.splice(at, 1)
      return ok()
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/tutorial',
    family: 'token',
    // Each slide is copied because the freeze on the table does not reach the slide objects.
    handler: () => ok(TUTORIAL_SLIDES.map((s) => ({ ...s }))),
  }),

  route({
    method: 'GET',
    path: `${TUTORIAL_FILES}/:file`,
    family: 'raw',
    // The video's name is tested first because it has no entry in PICTURES and would otherwise get
    // a 404.
    handler: ({ params }) => (params.file === 'bienvenida.webm' ? text(tutorialVideo(), 'video/webm') : tutorialPicture(params.file)),
  }),
]
