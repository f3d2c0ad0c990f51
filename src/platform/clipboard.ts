/**
 * Puts text on the system clipboard; a refused write rejects to the caller.
 */
export interface Clipboard {
  setString(text: string): Promise<void>
}

export const browserClipboard = {
  async setString(text: string) {
    await navigator.clipboard.writeText(text)
  },
} satisfies Clipboard
