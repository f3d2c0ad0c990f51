import type { Page } from '@playwright/test'

export interface PhotoLook {
  background: string
  /** A card behind the caption, when given. */
  card?: string
  ink: string
  /** Where the card and the caption go: a 560×260 card at 120,180 and a 48 px caption at 150,330 unless told. */
  layout?: { card: [x: number, y: number, width: number, height: number]; caption: [x: number, y: number]; size: number }
}

const LAYOUT: NonNullable<PhotoLook['layout']> = { card: [120, 180, 560, 260], caption: [150, 330], size: 48 }

/** A photo as a phone camera gives it: an 800×600 JPEG drawn by the browser itself, with a caption. */
export async function photo(page: Page, caption: string, { layout = LAYOUT, ...colours }: PhotoLook): Promise<Buffer> {
  const data = await page.evaluate(
    ({ text, background, card, ink, box, at, size }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 800
      canvas.height = 600
      const g = canvas.getContext('2d')!
      g.fillStyle = background
      g.fillRect(0, 0, 800, 600)
      if (card) {
        g.fillStyle = card
        g.fillRect(box[0], box[1], box[2], box[3])
      }
      g.fillStyle = ink
      g.font = `${size}px sans-serif`
      g.fillText(text, at[0], at[1])
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    { text: caption, background: colours.background, card: colours.card, ink: colours.ink, box: layout.card, at: layout.caption, size: layout.size },
  )
  return Buffer.from(data, 'base64')
}
