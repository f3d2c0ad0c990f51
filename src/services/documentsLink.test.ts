/*
 * Runs documentsLink against a fake HTTP layer. The session token always answers, so the cases
 * differ only in the access reply and end in an encoded address or in null.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { documentsLink } from './documentsLink'

const SESSION_TOKEN = '/ormel/rest/session/token'
const ACCESS = '/ormel/v1/qtv/anonymous/access'

let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  fakes.http.reply('GET', SESSION_TOKEN, 'csrf-1')
})

describe('documents link', () => {
  it('asks the access token with the session token and builds the viewer address, both parts encoded', async () => {
    fakes.http.reply('POST', ACCESS, { token: 'acc 9' })
    expect(await documentsLink('IMP/1')).toBe('/visor/dist/#/documents/operacion/IMP%2F1/acc%209')
    const access = fakes.http.find('POST', ACCESS)[0]
    expect(access.headers).toEqual({ accept: 'application/json', 'content-type': 'application/json', 'x-csrf-token': 'csrf-1' })
    // The slash stays raw here because the route travels inside a JSON body; only the viewer
    // address needs it as %2F.
    expect(access.json).toEqual({ access_route: 'operacion/IMP/1' })
  })

  it.each([
    ['no token', { message: 'denegado' }],
    ['an empty token', { token: '' }],
    ['a token that is an object', { token: { value: 'x' } }],
    ['a token that is null', { token: null }],
    ['an answer that is no JSON', '<html>502</html>'],
    ['JSON null', null],
  ])('gives no link for %s, never one with "[object Object]" or "null" in it', async (_, answer) => {
    // The page fails in JSON.parse inside ormelCall. The object and null tokens get past it and
    // are stopped by the empty-text check in viewerAccessToken.
    fakes.http.reply('POST', ACCESS, answer)
    expect(await documentsLink('IMP-1')).toBeNull()
  })

  it('gives no link when the access request fails', async () => {
    fakes.http.fail('POST', ACCESS)
    expect(await documentsLink('IMP-1')).toBeNull()
  })
})
