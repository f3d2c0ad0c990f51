import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'
import { expect, screenOf, shot, test } from './harness'
import { ANDRES, openLogin, signIn } from './session'

// Colours that the app's functional description gives as they are: the four alert colours
// (blue, yellow, red, orange) and the operation status pill, "#719fca" on "#e4f3ff".
const GIVEN_COLOURS = new Set(['#0000ff', '#ffff00', '#ff0000', '#ffa500'])
const GIVEN_PAIRS = [['#719fca', '#e4f3ff']]

interface ContrastData {
  fgColor?: string
  bgColor?: string
}

function givenColours(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase()
  const bg = data?.bgColor?.toLowerCase()
  if (fg === undefined || bg === undefined) return false
  return GIVEN_COLOURS.has(fg) || GIVEN_COLOURS.has(bg) || GIVEN_PAIRS.some(([f, b]) => f === fg && b === bg)
}

/** The serious and critical findings of axe on the screen shown, but for the given colours. */
async function findings(page: Page): Promise<string[]> {
  // axe-core leaves this rule out by default: a visible text missing from the name a voice control says
  const { violations } = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze()
  const out: string[] = []
  for (const v of violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && node.any.some((c) => givenColours(c.data as ContrastData))) continue
      out.push(`${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim()}`)
    }
  }
  return out
}

async function navigate(page: Page, route: string, params?: unknown): Promise<void> {
  await page.evaluate(
    ([r, p]) => (window as unknown as { __cantelvoraNavigation: { navigate(r: string, p?: unknown): void } }).__cantelvoraNavigation.navigate(r as string, p),
    [route, params] as const,
  )
  await expect(screenOf(page, route)).toBeVisible({ timeout: 10_000 })
}

async function check(page: Page, name: string): Promise<void> {
  // let entrance animations end: axe reads the colours as they are drawn
  await page.waitForTimeout(3200)
  await shot(page, `a11y-${name}`)
  expect.soft(await findings(page), `axe on ${name}`).toEqual([])
  // one content area per screen, the screens below the top not counted
  await expect.soft(page.getByRole('main'), `main landmark on ${name}`).toHaveCount(1)
}

test.describe('accessibility', () => {
  test('sign-in screens: login, registration, recovery', async ({ page }) => {
    await openLogin(page)
    await check(page, 'login')
    await navigate(page, 'register')
    await check(page, 'register')
    await navigate(page, 'forgotpass')
    await check(page, 'forgotpass')
  })

  test('operations, operation detail, alert summary, news and profile', async ({ page }) => {
    // five screens, each waited on for its animations and read by axe
    test.setTimeout(60_000)
    await signIn(page, ANDRES)
    const op = screenOf(page, 'op')
    await expect(op.locator('.op-card').first()).toBeVisible({ timeout: 10_000 })
    await check(page, 'operations')
    await op.locator('.op-card').first().click()
    await expect(screenOf(page, 'opdetail')).toBeVisible({ timeout: 10_000 })
    await check(page, 'opdetail')
    await navigate(page, 'alertslanding')
    await check(page, 'alertslanding')
    await navigate(page, 'news')
    await expect(screenOf(page, 'news').locator('.news-card').first()).toBeVisible({ timeout: 10_000 })
    await check(page, 'news')
    await navigate(page, 'profile')
    await check(page, 'profile')
  })
})
