import type { Page } from '@playwright/test'
import { expect, screenOf, submitLogin } from './harness'

// Lucía has every module: both photo registers, the inspection questionnaire and its editor.
export const LUCIA = { email: 'lrestrepo@tovma.com.co', password: 'Tovma2026*' }
export const LUCIA_ID = '1037612845'

/** Signs Lucía in and closes the welcome toast. */
export async function signIn(page: Page) {
  await page.goto('/')
  await expect(screenOf(page, 'home')).toBeVisible({ timeout: 10_000 })
  await submitLogin(page, LUCIA)
  await expect(screenOf(page, 'op')).toBeVisible({ timeout: 10_000 })
  const welcome = page.getByRole('status').filter({ hasText: 'Has ingresado con exito' })
  await welcome.getByRole('button', { name: 'Continuar' }).click()
  await expect(welcome).toHaveCount(0)
}

export async function dismissToast(page: Page, text: string, button = 'Continuar') {
  const toast = page.getByRole('status').filter({ hasText: text })
  await expect(toast).toBeVisible()
  await toast.getByRole('button', { name: button }).click()
  await expect(toast).toHaveCount(0)
}

/** A photo as a phone camera gives it: a JPEG drawn by the browser itself, with a caption on a card. */
export async function photo(page: Page, caption: string, colours: { background: string; card?: string; ink: string }): Promise<Buffer> {
  const data = await page.evaluate(
    ({ text, background, card, ink }) => {
      const canvas = document.createElement('canvas')
      canvas.width = 800
      canvas.height = 600
      const g = canvas.getContext('2d')!
      g.fillStyle = background
      g.fillRect(0, 0, 800, 600)
      if (card) {
        g.fillStyle = card
        g.fillRect(120, 180, 560, 260)
      }
      g.fillStyle = ink
      g.font = '48px sans-serif'
      g.fillText(text, 150, 330)
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]
    },
    { text: caption, ...colours },
  )
  return Buffer.from(data, 'base64')
}
