/*
 * Runs `ormelSessionToken` against fakes rebuilt before each test, to pin its contract: the reply
 * text is the token, whitespace and status notwithstanding, and null stands for no reply.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakes, type Fakes } from '../platform/testing'
import { ormelSessionToken } from './ormelSession'

const TOKEN = '/ormel/rest/session/token'
let fakes: Fakes

beforeEach(() => {
  fakes = installFakes()
  // A token is already in storage, so the empty headers expected below show that the request does
  // not carry it.
  fakes.storage.seed({ current_token: JSON.stringify('tok-main') })
})

describe('ormelSessionToken', () => {
  it('GETs the token with no header and no body, and hands back the whole text unchanged', async () => {
    fakes.http.reply('GET', TOKEN, ' kX9-csrf_token \n')
    expect(await ormelSessionToken()).toBe(' kX9-csrf_token \n')
    const req = fakes.http.last()!
    expect([req.method, req.headers, req.body]).toEqual(['GET', {}, null])
  })

  it('takes any reply as the token, whatever its status', async () => {
    fakes.http.reply('GET', TOKEN, 'abc', { status: 403 })
    expect(await ormelSessionToken()).toBe('abc')
  })

  it('gives no token when no reply comes', async () => {
    fakes.http.fail('GET', TOKEN)
    expect(await ormelSessionToken()).toBeNull()
  })
})
