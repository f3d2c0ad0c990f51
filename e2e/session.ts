import type { Page } from '@playwright/test'
import { expect, screenOf, submitLogin, type Demo, type LoggedRequest } from './harness'

/** A demo user of server/ACCOUNTS.md: the sign-in name, the password and the user id. */
export interface Account {
  email: string
  password: string
  id: string
}

/** Agency staff with every module: operations first, inspection tasks, fund requests, both photo registers. */
export const LUCIA: Account = { email: 'lrestrepo@tovma.com.co', password: 'Tovma2026*', id: '1037612845' }
/** Client-firm user of Textiles del Valle (`app_data` 100 101 102 104 108). */
export const ANDRES: Account = { email: 'acardenas@textilesdelvalle.com.co', password: 'Textiles.2026', id: '80145297' }
/** Client-firm user of Café Montaña Alta, modules from the "SI"/"NO" flags only. */
export const MARIA: Account = { email: 'mcospina@cafemontanaalta.co', password: 'Cafe#Montana7', id: '52873104' }
/** Warehouse staff who has not accepted the terms yet; no operations: the photo register comes first. */
export const JORGE: Account = { email: 'jpatino@tovma.com.co', password: 'Bodega-2026', id: '71698230' }
/** Client-firm user of Ferretería Industrial de Antioquia who must accept the terms. */
export const PAOLA: Account = { email: 'pvelez@ferreteriaantioquia.com', password: 'Ferre*2026', id: '43512876' }

export interface SignInOptions {
  /** The route the user lands on; 'op' (operations) unless told. */
  firstScreen?: string
  /** Open the app at '/' first; false when the login screen is already there (after a logout). */
  open?: boolean
  /** How long the login screen may take to show. */
  loginTimeout?: number
  /** Close the "Has ingresado con exito" toast, which stands over the bottom bar. */
  dismissWelcome?: boolean
}

/** Opens the app and waits for the login screen. */
export async function openLogin(page: Page, timeout = 10_000): Promise<void> {
  await page.goto('/')
  await expect(screenOf(page, 'home')).toBeVisible({ timeout })
}

/** Signs a demo user in with the login form and waits for the first screen. */
export async function signIn(
  page: Page,
  who: { email: string; password: string } = LUCIA,
  { firstScreen = 'op', open = true, loginTimeout = 10_000, dismissWelcome: dismiss = true }: SignInOptions = {},
): Promise<void> {
  if (open) await page.goto('/')
  await expect(screenOf(page, 'home')).toBeVisible({ timeout: loginTimeout })
  await submitLogin(page, who)
  await expect(screenOf(page, firstScreen)).toBeVisible({ timeout: 10_000 })
  if (dismiss) await dismissWelcome(page)
}

/** Taps "Continuar" on the sign-in's welcome toast and waits for it to go. */
export async function dismissWelcome(page: Page): Promise<void> {
  const welcome = page.getByRole('status').filter({ hasText: 'Has ingresado con exito' })
  await welcome.getByRole('button', { name: 'Continuar' }).click()
  await expect(welcome).toHaveCount(0)
}

/** Waits for the toast with this text, taps its button and waits for it to go. */
export async function dismissToast(page: Page, text: string, { button = 'Continuar', timeout }: { button?: string; timeout?: number } = {}): Promise<void> {
  const toast = page.getByRole('status').filter({ hasText: text })
  await expect(toast).toBeVisible({ timeout })
  await toast.getByRole('button', { name: button }).click()
  await expect(toast).toHaveCount(0)
}

/** Every request of `method` to `path` in the demo's log, those the demo failed on purpose included. */
export async function writes(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

/** What the main backend holds now, asked with a session of its own. */
export async function held(demo: Demo, baseURL: string, who: Account, path: string): Promise<any> {
  const { token } = await demo.loginAs(who.id)
  const res = await fetch(`${baseURL}${path}`, { headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: token } })
  return res.json()
}
