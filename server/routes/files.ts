// Files of the document server: the users' profile pictures.
import { escapeMarkup, text } from '../envelope.ts'
import { route } from '../framework.ts'

export const fileRoutes = [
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
