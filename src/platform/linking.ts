export interface Linking {
  /** Opens the address in a new tab (noopener,noreferrer). */
  openURL(url: string): Promise<void>
}

export const browserLinking = {
  async openURL(url: string) {
    window.open(url, '_blank', 'noopener,noreferrer')
  },
} satisfies Linking
