export interface HttpClient {
  fetch(url: string, init?: RequestInit): Promise<Response>
}

export const browserHttp = {
  fetch(url: string, init?: RequestInit) {
    return window.fetch(url, init)
  },
} satisfies HttpClient
