// Tests only: the demo backend on a free port, and request helpers with the header sets
// of the main backend's call families.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createDemoBackend, type DemoBackend, type DemoBackendOptions } from './app.ts'
import type { LogEntry } from './state.ts'

export interface Demo {
  url: string
  backend: DemoBackend
  /** fetch relative to the server. */
  fetch(path: string, init?: RequestInit): Promise<Response>
  /** POST (or GET without body) to the control surface; returns the JSON answer. */
  control<T = unknown>(name: string, body?: unknown): Promise<T>
  /** A fresh token of a seed user (USRIDXXX or USREMAXX). */
  tokenOf(user: string): Promise<string>
  violations(): Promise<LogEntry[]>
  close(): Promise<void>
}

export const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const

/** Header sets as the app sends them. */
export const headersFor = {
  token: (token: string) => ({ ...JSON_HEADERS, Authorization: token }),
  login: () => ({ ...JSON_HEADERS, 'Cache-Control': 'no-cache' }),
  notoken: () => ({ ...JSON_HEADERS }),
  none: () => ({}),
  tpq: (token: string) => ({ 'Content-Type': 'application/json', authorization: token }),
  authonly: (token: string) => ({ Authorization: token }),
}

export async function startDemo(options: DemoBackendOptions = {}): Promise<Demo> {
  const backend = createDemoBackend({ quiet: true, ...options })
  const server: Server = createServer((req, res) =>
    backend.handle(req, res, () => {
      res.writeHead(299, { 'content-type': 'text/plain' }).end('next')
    }),
  )
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`

  const demoFetch = (path: string, init?: RequestInit) => fetch(url + path, init)

  async function control<T>(name: string, body?: unknown): Promise<T> {
    const res = await demoFetch(`/__demo/${name}`, {
      method: body === undefined && ['log', 'violations', 'ormel-sessions', 'held'].includes(name) ? 'GET' : 'POST',
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await res.json()) as T
  }

  return {
    url,
    backend,
    fetch: demoFetch,
    control,
    async tokenOf(user) {
      const answer = await control<{ data: { token: string } }>('login-as', { user })
      return answer.data.token
    },
    violations: () => control<LogEntry[]>('violations'),
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
