/** The app's own page: loading it again, and what that would cost or bring. */
export interface AppPage {
  /** Loads the app again: the start-up screen, then the stack's first screen (a session stays signed in). */
  reload(): void
  /** A text field still in the page (on any screen of the stack, in any dialog) holds text the user typed. */
  holdsTypedText(): boolean
  /** Every one of these files of the app answers now. */
  filesCome(urls: readonly string[]): Promise<boolean>
}

const TEXT_TYPES = new Set(['text', 'search', 'email', 'password', 'tel', 'url', 'number'])
const FILE_WAIT_MS = 8000

function isTextField(el: EventTarget | null): el is HTMLInputElement | HTMLTextAreaElement {
  return el instanceof HTMLTextAreaElement || (el instanceof HTMLInputElement && TEXT_TYPES.has(el.type))
}

export function createBrowserPage(doc: Document = document): AppPage {
  // Only fields the user typed into: a field the app filled in (a profile from the server) comes
  // back the same after a reload. No typed text is kept on the device, so a reload loses all of it.
  const typedInto = new Set<HTMLInputElement | HTMLTextAreaElement>()
  doc.addEventListener('input', (event) => {
    if (isTextField(event.target)) typedInto.add(event.target)
  }, true)
  return {
    reload: () => doc.defaultView?.location.reload(),
    holdsTypedText() {
      for (const field of typedInto) {
        if (!field.isConnected) typedInto.delete(field)
        else if (field.value !== '') return true
      }
      return false
    },
    async filesCome(urls) {
      const comes = (url: string) =>
        // read whole, so that the reload that may follow finds it in the cache
        fetch(url, { signal: AbortSignal.timeout(FILE_WAIT_MS) })
          .then((res) => res.ok && res.arrayBuffer().then(() => true))
          .catch(() => false)
      return (await Promise.all(urls.map(comes))).every(Boolean)
    },
  } satisfies AppPage
}
