import { backend, readToken, type BackendOutcome } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import type { Decision, Value } from './records'

// Fund-request calls of the main backend. Their bodies are flat records (no wrapper key), and
// any status but 0, false, an empty text or none counts as success. The two loads look for an
// expired session (code 106) so that they can end in the login rather than a dead end; the
// writes read it as a refusal. Each call takes the token the screen read, which goes only into
// the Authorization header.

export { readToken }

export function loadCards(token: string): Promise<BackendOutcome> {
  return backend.request({ endpoint: Endpoints.AUTHORIZATIONS_CARDS, method: 'GET', token, success: 'truthy', expiry: true })
}

export function changeState(token: string, serial: Value, state: Decision): Promise<BackendOutcome> {
  return backend.request({
    endpoint: Endpoints.AUTHORIZATIONS_CARDS,
    method: 'POST',
    body: { SOFOIDCX: serial, REGESTXX: state },
    token,
    success: 'truthy',
  })
}

export function loadDetail(token: string, serial: Value, doNumber: Value): Promise<BackendOutcome> {
  return backend.request({
    endpoint: Endpoints.AUTHORIZATIONS_CARDS_DETAIL,
    param: [serial, doNumber],
    method: 'GET',
    token,
    success: 'truthy',
    expiry: true,
  })
}

/** The text goes as written: blanks are an observation too. */
export function addObservation(token: string, serial: Value, text: string): Promise<BackendOutcome> {
  return backend.request({
    endpoint: Endpoints.AUTHORIZATIONS_OBS,
    method: 'POST',
    body: { SOFOIDCX: serial, OBSOBSXX: text },
    token,
    success: 'truthy',
  })
}
