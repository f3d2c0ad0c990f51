// The news endpoints: the list (load and search) and the groups, plus the pictures and pages
// the news point at. The read mark "102" and the unread count live with the other badges in
// shell.ts and count from the same news.
import { NEWS_GROUPS, NEWS_PICTURES, NEWS_PICTURE_LOOK } from '../newsData.ts'
import { checkRecord, escapeMarkup, html, ok, refuse, text, type Answer } from '../envelope.ts'
import { route } from '../framework.ts'
import { fold, requireModule, shellData, unreadOf, webPage } from './shell.ts'

/**
 * Every one of these fields has to be present in the query. The handler also derives the list of
 * text fields from it, leaving out GRUPIDXX, which may be a list.
 */
const NEWS_QUERY_FIELDS = ['IDNOTIXX', 'TITUNOTX', 'DESCRNOT', 'GRUPIDXX', 'ORDENXXX', 'TEXTNOTX', 'LABELSCR', 'LINKSCRX'] as const

/**
 * Draws a picture from its name: "313-mini.svg" gives id 313 and a square of 160, "313-foto.svg"
 * the same look at 640 by 320. A name off the pattern or an id without a look gets 404.
 */
function picture(file: string): Answer {
  const m = /^(\d+)-(mini|foto)\.svg$/.exec(file)
  const look = m ? NEWS_PICTURE_LOOK[m[1]] : undefined
  if (!m || !look) return text('Not Found', 'text/plain; charset=utf-8', 404)
  const [w, h] = m[2] === 'mini' ? [160, 160] : [640, 320]
  const caption = escapeMarkup(look.caption)
  // Positions are fractions of the size, so one drawing serves both: the caption sits at x 80, y
  // 64 in the small one and at x 320, y 128 in the large one.
  return text(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect width="${w}" height="${h}" rx="12" fill="${look.colour}"/>
<path d="M0 ${h * 0.72} L${w * 0.3} ${h * 0.5} L${w * 0.55} ${h * 0.68} L${w * 0.8} ${h * 0.42} L${w} ${h * 0.6} V${h} H0z" fill="#ffffff" opacity="0.25"/>
<text x="${w / 2}" y="${h * 0.4}" text-anchor="middle" font-family="sans-serif" font-size="${m[2] === 'mini' ? 22 : 44}" font-weight="700" fill="#ffffff">${caption}</text>
</svg>`,
    'image/svg+xml',
  )
}

export const newsRoutes = [
  route({
    method: 'POST',
    path: '/api/v1/noticias',
    family: 'token',
    wrapper: 'QTV00365',
    handler: ({ state, record, user }) => {
      // The grant comes before the field checks, so a user without the module gets the refusal
      // whatever the query holds.
      const refused = requireModule(user, '104')
      if (refused) return refused
      const q = checkRecord(record, {
        required: NEWS_QUERY_FIELDS,
        texts: NEWS_QUERY_FIELDS.filter((f) => f !== 'GRUPIDXX'),
      })
      const groups = q.GRUPIDXX
      // The empty text means no group filter. An empty list passes too, since every holds for no
      // elements, but then matches no item.
      if (groups !== '' && !(Array.isArray(groups) && groups.every((g) => typeof g === 'string' || typeof g === 'number'))) {
        return refuse(400, 'Noticias', 'GRUPIDXX debe ser una lista de grupos o el texto vacío', { http: 400, violation: 'GRUPIDXX inválido' })
      }
      // the app always asks "ASC" and keeps or reverses the answer itself
      if (q.ORDENXXX !== 'ASC') {
        return refuse(400, 'Noticias', 'ORDENXXX debe ser "ASC"', { http: 400, violation: 'ORDENXXX inválido' })
      }
      const read = unreadOf(state, user!.profile.USRIDXXX).newsRead
      // TITUNOTX looks in titles, TEXTNOTX in the whole item; with both, either will do.
      const inTitle = fold(String(q.TITUNOTX))
      const inText = fold(String(q.TEXTNOTX))
      // Without search words everything matches. Each guard against the empty text is needed
      // because includes('') is true and would let every item through.
      const matches = (title: string, all: string) =>
        (inTitle === '' && inText === '') || (inTitle !== '' && fold(title).includes(inTitle)) || (inText !== '' && fold(all).includes(inText))
      let items = shellData(state).news.filter(
        (n) =>
          (q.IDNOTIXX === '' || n.IDNOTIXX === q.IDNOTIXX) &&
          (groups === '' || (groups as unknown[]).map(String).includes(n.GRUPIDXX)) &&
          matches(n.TITUNOTX, `${n.TITUNOTX} ${n.DESCRNOT} ${n.TEXTNOTX}`),
      )
      // The filter has already made a new array, so sorting in place leaves the shared news in
      // their own order. Dates are compared as text.
      items = items.sort((a, b) => a.FECNOTXX.localeCompare(b.FECNOTXX))
      // The read flag belongs to the user, so it is put on a copy and not on the shared item.
      return ok(items.map((n) => ({ ...n, LEIDOXXX: read.has(n.IDNOTIXX) ? 1 : 0 })))
    },
  }),

  route({
    method: 'GET',
    path: '/api/v1/noticias',
    family: 'token',
    handler: ({ user }) => requireModule(user, '104') ?? ok(NEWS_GROUPS.map((g) => ({ ...g }))),
  }),

  route({ method: 'GET', path: `${NEWS_PICTURES}/:file`, family: 'raw', handler: ({ params }) => picture(params.file) }),

  route({
    method: 'GET',
    path: '/zel/produccion/noticias/:id',
    family: 'raw',
    handler: ({ state, params }) => {
      const n = shellData(state).news.find((x) => x.IDNOTIXX === params.id)
      if (!n) return html('<!doctype html><title>Noticia</title><p>No existe la noticia.</p>', 404)
      return webPage(escapeMarkup(n.TITUNOTX), `<p>${escapeMarkup(n.DESCRNOT)}</p><p>${escapeMarkup(n.TEXTNOTX)}</p>`)
    },
  }),
  route({
    method: 'GET',
    path: '/zel/produccion/capacitaciones',
    family: 'raw',
    handler: () => webPage('Capacitaciones', '<p>Inscripción a la jornada de clasificación arancelaria del jueves 5 de marzo, 3:00 p. m.</p>'),
  }),
]
