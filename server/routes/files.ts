// Files of the document server: the users' profile pictures and the special-handling pictures.
import { escapeMarkup, text } from '../envelope.ts'
import { route } from '../framework.ts'

// The operation cards draw these by name; each stands for one kind of special handling.
const HANDLING_COLOURS: Record<string, string> = {
  'Icon-01.png': '#17212e',
  'Icon-02.png': '#d64545',
  'Icon-03.png': '#e08a1e',
  'Icon-04.png': '#2f8f4e',
  'Icon-05.png': '#246091',
  'Icon-06.png': '#7a4fb3',
  'Icon-07.png': '#c23b7a',
  'Icon-08.png': '#1f9aa6',
  'Icon-09.png': '#8a6d3b',
}

function handlingPicture(colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="18" height="10" viewBox="0 0 18 10" preserveAspectRatio="none">
<rect width="18" height="10" rx="2" fill="${colour}"/>
</svg>`
}

export const fileRoutes = [
  route({
    method: 'GET',
    path: '/ormel/sites/default/files/:file',
    family: 'raw',
    handler: ({ params }) => {
      const colour = HANDLING_COLOURS[params.file]
      // Served as SVG under the .png names the app asks for; an image element goes by the type.
      return colour ? text(handlingPicture(colour), 'image/svg+xml') : text('Not Found', 'text/plain; charset=utf-8', 404)
    },
  }),
  route({
    method: 'GET',
    path: '/ormel/sites/default/files/usuarios/:file',
    family: 'raw',
    handler: ({ state, params }) => {
      const id = params.file.replace(/\.svg$/, '')
      const user = state.data.users.find((u) => u.profile.USRIDXXX === id && u.profile.USRFOTOX !== '')
      if (!user || !params.file.endsWith('.svg')) return text('Not Found', 'text/plain; charset=utf-8', 404)
      const initials = escapeMarkup(`${user.profile.USRPNOMX.charAt(0)}${user.profile.USRPAPEX.charAt(0)}`)
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#0b3d6e"/>
<text x="128" y="128" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="104" fill="#ffffff">${initials}</text>
</svg>`
      return text(svg, 'image/svg+xml')
    },
  }),
]
