import { createPublicKey, createVerify } from 'node:crypto'
import type { CDPSession, Page } from '@playwright/test'
import { expect, goOffline, goOnline, readStored, screenOf, shot, test, untilAppSettled, untilServiceWorkerControls, virtualAuthenticator } from './harness'

// The end-to-end build hangs the platform registry on the test bridge: window.__cantelvora.platform.

async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path)
  await page.waitForFunction(() => Boolean(window.__cantelvora?.platform))
}

test.describe('key-value store in Chromium', () => {
  test('round trip, missing keys, multiRemove, and what was kept survives a reload', async ({ page }) => {
    await openApp(page)
    const first = await page.evaluate(async () => {
      const { storage } = window.__cantelvora!.platform
      await storage.setItem('e2e:uno', 'primero')
      await storage.setItem('e2e:json', JSON.stringify({ DOCNROXX: 'DO-2024-0815', n: 0 }))
      await storage.setItem('e2e:tres', 'tercero')
      await storage.setItem('e2e:uno', 'reescrito')
      const read = {
        uno: await storage.getItem('e2e:uno'),
        json: await storage.getItem('e2e:json'),
        missing: await storage.getItem('e2e:nunca'),
      }
      const keysBefore = (await storage.getAllKeys()).filter((k) => k.startsWith('e2e:')).sort()
      await storage.multiRemove(['e2e:uno', 'e2e:tres', 'e2e:nunca'])
      await storage.multiRemove([])
      const keysAfter = (await storage.getAllKeys()).filter((k) => k.startsWith('e2e:'))
      return { read, keysBefore, keysAfter, uno: await storage.getItem('e2e:uno'), tres: await storage.getItem('e2e:tres') }
    })
    expect(first.read).toEqual({ uno: 'reescrito', json: '{"DOCNROXX":"DO-2024-0815","n":0}', missing: null })
    expect(first.keysBefore).toEqual(['e2e:json', 'e2e:tres', 'e2e:uno'])
    expect(first.keysAfter).toEqual(['e2e:json'])
    expect([first.uno, first.tres]).toEqual([null, null])

    await page.reload()
    await openApp(page)
    const kept = await page.evaluate(() => window.__cantelvora!.platform.storage.getItem('e2e:json'))
    expect(kept).toBe('{"DOCNROXX":"DO-2024-0815","n":0}')
  })
})

test.describe('secure store in Chromium', () => {
  const secret = 'Contraseña-Ñandú-2024!'

  test('the bytes IndexedDB holds never contain the plain text, and the value survives a reload', async ({ page }) => {
    await openApp(page)
    await page.evaluate((value) => window.__cantelvora!.platform.secureStore.setItem('password', value), secret)

    // Everything every IndexedDB database of the origin holds, flattened to bytes.
    const dump = await page.evaluate(async () => {
      const chunks: number[][] = []
      const keys: Array<{ extractable: boolean; type: string }> = []
      const walk = (v: unknown, depth = 0): void => {
        if (depth > 8 || v == null) return
        if (typeof v === 'string') chunks.push([...new TextEncoder().encode(v)])
        else if (v instanceof ArrayBuffer) chunks.push([...new Uint8Array(v)])
        else if (ArrayBuffer.isView(v)) chunks.push([...new Uint8Array(v.buffer, v.byteOffset, v.byteLength)])
        else if (v instanceof CryptoKey) keys.push({ extractable: v.extractable, type: v.type })
        else if (typeof v === 'object') for (const x of Object.values(v)) walk(x, depth + 1)
      }
      const read = (db: IDBDatabase, store: string) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readonly')
          const values = tx.objectStore(store).getAll()
          const names = tx.objectStore(store).getAllKeys()
          tx.oncomplete = () => {
            walk(values.result)
            walk(names.result)
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        })
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(info.name!)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        for (const store of Array.from(db.objectStoreNames)) await read(db, store)
        db.close()
      }
      return { chunks, keys }
    })

    const bytes = Buffer.concat(dump.chunks.map((c) => Buffer.from(c)))
    const utf8 = Buffer.from(secret, 'utf8')
    // Something of the length of the secret was written (the cipher text), just not the secret.
    expect(dump.chunks.some((c) => c.length >= utf8.length)).toBe(true)
    expect(bytes.includes(utf8)).toBe(false)
    expect(bytes.includes(Buffer.from(secret, 'utf16le'))).toBe(false)
    expect(bytes.includes(Buffer.from('Contrase'))).toBe(false)
    // The key is there, and cannot be read out.
    expect(dump.keys.length).toBeGreaterThan(0)
    expect(dump.keys.every((k) => !k.extractable)).toBe(true)

    await page.reload()
    await openApp(page)
    const afterReload = await page.evaluate(async () => {
      const { secureStore } = window.__cantelvora!.platform
      const value = await secureStore.getItem('password')
      await secureStore.removeItem('password')
      return { value, removed: await secureStore.getItem('password'), missing: await secureStore.getItem('nunca') }
    })
    expect(afterReload).toEqual({ value: secret, removed: null, missing: null })
  })
})

test.describe('back key', () => {
  test('the browser back reaches the handler, every time, and the app stays in place', async ({ page }) => {
    await openApp(page)
    await page.evaluate(() => {
      const w = window as unknown as { backPresses: number; sameDocument: string }
      w.backPresses = 0
      w.sameDocument = 'sí'
      ;window.__cantelvora!.platform.backKey.setHandler(() => {
        w.backPresses++
        return true
      })
    })
    const url = page.url()
    for (const expected of [1, 2, 3]) {
      await page.goBack()
      await expect.poll(() => page.evaluate(() => (window as unknown as { backPresses: number }).backPresses)).toBe(expected)
    }
    expect(page.url()).toBe(url)
    // Still the same document: the app was never left.
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: string }).sameDocument)).toBe('sí')
  })
})

test.describe('biometrics with a virtual authenticator', () => {
  const payload = 'CantelvoraAuth'

  function verifies(publicKey: string, text: string, signature: string): boolean {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, Buffer.from(signature, 'base64'))
  }

  test('the key is created once and its signatures verify with the returned public key', async ({ page }) => {
    const authenticator = await virtualAuthenticator(page)
    await openApp(page)

    const created = await page.evaluate(async (text) => {
      const { biometrics } = window.__cantelvora!.platform
      const sensor = await biometrics.isSensorAvailable()
      const before = await biometrics.keysExist()
      const { publicKey } = await biometrics.createKeys('Registre su huella')
      const after = await biometrics.keysExist()
      const signed = await biometrics.createSignature({ promptMessage: 'Ingrese con su huella', payload: text })
      return { sensor, before, after, publicKey, signed }
    }, payload)

    expect(created.sensor.available).toBe(true)
    expect([created.before, created.after]).toEqual([false, true])
    const key = createPublicKey({ key: Buffer.from(created.publicKey, 'base64'), format: 'der', type: 'spki' })
    expect(key.asymmetricKeyType).toBe('rsa')
    expect(key.asymmetricKeyDetails?.modulusLength).toBe(2048)
    expect(created.signed.success).toBe(true)
    expect(verifies(created.publicKey, payload, created.signed.signature!)).toBe(true)
    expect(verifies(created.publicKey, 'CantelvoraAutH', created.signed.signature!)).toBe(false)

    const credentials = await authenticator.credentials()
    expect(credentials).toHaveLength(1)

    // After a restart the same key signs again, behind a fresh fingerprint prompt.
    await page.reload()
    await openApp(page)
    const again = await page.evaluate(async (text) => {
      const { biometrics } = window.__cantelvora!.platform
      return { exists: await biometrics.keysExist(), signed: await biometrics.createSignature({ promptMessage: 'Ingrese con su huella', payload: text }) }
    }, payload)
    expect(again.exists).toBe(true)
    expect(verifies(created.publicKey, payload, again.signed.signature!)).toBe(true)
    const afterSecond = await authenticator.credentials()
    expect(afterSecond).toHaveLength(1)
    expect(afterSecond[0].signCount).toBeGreaterThan(credentials[0].signCount)

    const deleted = await page.evaluate(async () => {
      const { biometrics } = window.__cantelvora!.platform
      return { deleted: await biometrics.deleteKeys(), exists: await biometrics.keysExist() }
    })
    expect(deleted).toEqual({ deleted: true, exists: false })
  })
})

test.describe('toast, dialog and top alert bar in Chromium', () => {
  // The clock stands still unless the test moves it, so "gone after its time" is exact.
  test.beforeEach(async ({ page }) => {
    await page.clock.install({ time: new Date('2026-03-14T08:00:00-05:00') })
    await page.goto('/#kit-demo')
    // stopped only once the demo is drawn: its effects (the dialog's listener) run on the clock
    await expect(page.getByRole('heading', { name: 'Componentes' })).toBeVisible()
    await page.clock.pauseAt(new Date('2026-03-14T08:00:10-05:00'))
  })

  // Spinners are role "status" too; toasts are the ones in the toast layer.
  const toasts = (page: Page) => page.locator('.k-toast-layer [role="status"]')

  test('a toast stays its time, a newer one replaces it, and its button closes it', async ({ page }) => {
    const success = toasts(page).filter({ hasText: 'Has ingresado con exito' })
    await page.getByRole('button', { name: 'Mostrar aviso' }).tap()
    await expect(success).toBeVisible()
    await expect(success.getByRole('button', { name: 'Continuar' })).toBeVisible()
    await shot(page, 'toast-success')
    await page.clock.runFor(5_900)
    await expect(success).toBeVisible()
    await page.clock.runFor(200)
    await expect(success).toBeHidden()

    // One at a time: the error toast takes the place of the first, with the default 3000 ms.
    await page.getByRole('button', { name: 'Mostrar aviso' }).tap()
    await page.getByRole('button', { name: 'Error' }).tap()
    const error = toasts(page).filter({ hasText: 'Ocurrio un error en la conexion.' })
    await expect(error).toBeVisible()
    await expect(toasts(page)).toHaveCount(1)
    await shot(page, 'toast-danger-center')
    await page.clock.runFor(2_900)
    await expect(error).toBeVisible()
    await page.clock.runFor(200)
    await expect(toasts(page)).toHaveCount(0)

    await page.getByRole('button', { name: 'Mostrar aviso' }).tap()
    await success.getByRole('button', { name: 'Continuar' }).tap()
    await expect(success).toBeHidden()
  })

  test('a dialog waits for its buttons; its handler runs on the tap', async ({ page }) => {
    await page.getByRole('button', { name: 'Mostrar diálogo' }).tap()
    const dialog = page.getByRole('alertdialog', { name: 'Cerrar sesión' })
    await expect(dialog).toBeVisible()
    await expect(dialog).toContainText('¿Desea cerrar la sesión en este dispositivo?')
    await shot(page, 'dialog')

    // Not cancelable: neither time nor a tap beside it closes it.
    await page.clock.runFor(60_000)
    await page.getByTestId('k-alert-backdrop').tap({ position: { x: 10, y: 10 } })
    await expect(dialog).toBeVisible()

    await dialog.getByRole('button', { name: 'Aceptar' }).tap()
    await expect(dialog).toBeHidden()
    const closed = toasts(page).filter({ hasText: 'Sesión cerrada' })
    await expect(closed).toBeVisible()
    await page.clock.runFor(3_100)
    await expect(closed).toBeHidden()

    await page.getByRole('button', { name: 'Mostrar diálogo' }).tap()
    await dialog.getByRole('button', { name: 'Cancelar' }).tap()
    await expect(dialog).toBeHidden()
    await expect(toasts(page)).toHaveCount(0)
  })

  test('the top alert bar slides in, leaves after its interval, and a tap closes it', async ({ page }) => {
    const bar = page.getByRole('alert').filter({ hasText: 'Buenas noticias' })
    await page.getByRole('button', { name: 'Mostrar barra' }).tap()
    await expect(bar).toBeVisible()
    await expect(bar).toContainText('Cantelvora tiene una nueva versión de su aplicación')
    await expect(bar.locator('img')).toBeVisible()
    const box = await bar.boundingBox()
    expect(box?.y ?? -1).toBeLessThan(120)
    await shot(page, 'top-alert-bar')

    await page.clock.runFor(7_900)
    await expect(bar).toBeVisible()
    await page.clock.runFor(100 + 300)
    await expect(bar).toBeHidden()

    // A tap runs the bar's action once and slides it away.
    await page.getByRole('button', { name: 'Mostrar barra' }).tap()
    await expect(bar).toBeVisible()
    await bar.tap()
    const action = toasts(page).filter({ hasText: 'Abriendo la tienda de aplicaciones' })
    await expect(action).toBeVisible()
    await page.clock.runFor(300)
    await expect(bar).toBeHidden()
    await expect(toasts(page)).toHaveCount(1)
  })
})

test.describe('the kit page', () => {
  test('the list picker filters and picks, and the back key closes it without leaving the page', async ({ page }) => {
    await page.goto('/#kit-demo')
    await expect(page.getByRole('heading', { name: 'Componentes' })).toBeVisible()
    await shot(page, 'kit-demo', { fullPage: true })

    const picker = page.getByRole('dialog').filter({ hasText: 'Razón Social' })
    await page.getByRole('button', { name: 'Razón social' }).tap()
    await expect(picker).toBeVisible()
    await picker.getByPlaceholder('Buscar').fill('ANDINOS')
    await expect(picker.getByRole('option')).toHaveText(['Textiles Andinos Ltda.'])
    await shot(page, 'list-picker-filter')
    await picker.getByRole('button', { name: 'Textiles Andinos Ltda.' }).tap()
    await expect(picker).toBeHidden()
    await expect(page.getByRole('button', { name: 'Textiles Andinos Ltda.' })).toBeVisible()

    // Opened again it starts unfiltered; the back key closes it as "Cancelar" would.
    await page.getByRole('button', { name: 'Textiles Andinos Ltda.' }).tap()
    await expect(picker.getByRole('option')).toHaveCount(5)
    const url = page.url()
    await page.goBack()
    await expect(picker).toBeHidden()
    expect(page.url()).toBe(url)
    await expect(page.getByRole('heading', { name: 'Componentes' })).toBeVisible()
    await expect(page.getByRole('button', { name: 'Textiles Andinos Ltda.' })).toBeVisible()
  })
})

test.describe('installed app (service worker)', () => {
  async function controlled(page: Page): Promise<void> {
    await expect
      .poll(() => page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())), {
        message: 'the app registers its service worker at start',
      })
      .toBe(true)
    await untilServiceWorkerControls(page)
  }

  test('once opened, the app starts again without a connection; server paths are never served from the cache', async ({ page, context }) => {
    await openApp(page)
    await controlled(page)

    await untilAppSettled(page)
    await goOffline(context)
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await openApp(page)
    await expect(page.locator('#root')).not.toBeEmpty()
    await shot(page, 'offline-start')

    // A deep address falls back to the shell too.
    const deep = await page.goto('/operaciones/detalle')
    expect(deep?.fromServiceWorker()).toBe(true)
    await expect(page.locator('#root')).not.toBeEmpty()

    // Offline, a backend call fails instead of getting a cached page.
    const offlineCall = await page.evaluate(() =>
      fetch('/api/v1/TPQ/app/releases').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    )
    expect(offlineCall).toBe('failed')
    await goOnline(context)

    // Online, an address of the servers' prefixes is fetched from its server, not given the shell.
    const server = await page.goto('/__demo/violations')
    expect(server?.fromServiceWorker()).toBe(false)
    expect(await server?.json()).toEqual([])
  })

  test('a first visit whose worker code does not come goes on without it, and the next start installs the worker', async ({ page }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    let blocked = true
    await page.route('**/assets/sw-register-*', (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()))
    const asked = page.waitForEvent('requestfailed', (r) => r.url().includes('/assets/sw-register-'))
    await openApp(page)
    await asked
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0)
    expect(errors).toEqual([])

    blocked = false
    await page.reload()
    await controlled(page)
  })

  test('a push message shows a notice and reaches the open page', async ({ page, context }) => {
    await context.grantPermissions(['notifications'])
    await openApp(page)
    await controlled(page)
    await page.evaluate(() => {
      const w = window as unknown as { swMessages: unknown[] }
      w.swMessages = []
      navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => w.swMessages.push(e.data))
    })

    const cdp: CDPSession = await context.newCDPSession(page)
    const registrations = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: list }) => {
        const found = list.find((r) => !r.isDeleted)
        if (found) resolve(found.registrationId)
      })
    })
    await cdp.send('ServiceWorker.enable')
    const registrationId = await registrations
    const origin = new URL(page.url()).origin
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin,
      registrationId,
      data: JSON.stringify({ title: 'Nueva alerta', message: 'DO 2024-0815 en inspección', badge: '3', dataextra: 'alert:55' }),
    })

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { swMessages: unknown[] }).swMessages))
      .toEqual([
        {
          type: 'cantelvora:push',
          notification: expect.objectContaining({
            title: 'Nueva alerta',
            badge: '3',
            dataextra: 'alert:55',
            foreground: true,
            userInteraction: false,
          }),
        },
      ])
    const shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body })),
    )
    expect(shown).toEqual([{ title: 'Nueva alerta', body: 'DO 2024-0815 en inspección' }])
  })
})

test.describe('notification permission', () => {
  // Chromium's headless answer to a permission request is a silent "denied", and it has no push
  // service: the page's Notification and PushManager stand in for both, with a permission that
  // starts as "default" and is kept for the tab like the browser's own.
  async function browserThatAsks(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const w = window as unknown as { permissionAsks: { userActivation: boolean; when: number }[] }
      w.permissionAsks = []
      const get = (): NotificationPermission => (sessionStorage.getItem('e2e-permission') as NotificationPermission | null) ?? 'default'
      Object.defineProperty(Notification, 'permission', { configurable: true, get })
      Notification.requestPermission = () => {
        w.permissionAsks.push({ userActivation: navigator.userActivation.isActive, when: performance.now() })
        sessionStorage.setItem('e2e-permission', 'granted')
        return Promise.resolve('granted')
      }
      const subscription = { endpoint: 'https://push.example/e2e', toJSON: () => ({ endpoint: 'https://push.example/e2e' }) }
      // the end-to-end build has no sender key, so the app subscribes to nothing new: the browser
      // hands over the subscription it holds for the app, once the permission is granted
      PushManager.prototype.getSubscription = () => Promise.resolve(get() === 'granted' ? (subscription as unknown as PushSubscription) : null)
    })
  }

  const asks = (page: Page) => page.evaluate(() => (window as unknown as { permissionAsks: { userActivation: boolean }[] }).permissionAsks)

  test('is asked at the first tap of a control, inside it, once; the registration goes on from the answer', async ({ page }) => {
    await browserThatAsks(page)
    await openApp(page)
    const home = screenOf(page, 'home')
    await expect(home).toBeVisible({ timeout: 15_000 })
    await page.evaluate(() => navigator.serviceWorker.ready)
    await page.waitForTimeout(500)
    // start-up has run and nothing was asked before the user did anything
    expect(await asks(page)).toEqual([])
    expect(await readStored(page, 'push_token')).toBeNull()

    // typing in a field is no press of a control; " Entrar " is
    await home.getByLabel('Usuario').click()
    expect(await asks(page)).toEqual([])
    await home.getByRole('button', { name: 'Entrar' }).click()
    await expect.poll(() => asks(page)).toEqual([{ userActivation: true }].map((a) => expect.objectContaining(a)))
    // the push registration of the granted permission stores the device token
    await expect.poll(() => readStored(page, 'push_token')).toBe(JSON.stringify(JSON.stringify({ endpoint: 'https://push.example/e2e' })))
    await home.getByRole('button', { name: 'Entrar' }).click()
    expect(await asks(page)).toHaveLength(1)

    // the next start finds it granted: no question, the registration goes on by itself
    await page.reload()
    await expect(screenOf(page, 'home')).toBeVisible({ timeout: 15_000 })
    await screenOf(page, 'home').getByRole('button', { name: 'Entrar' }).click()
    await page.waitForTimeout(300)
    expect(await asks(page)).toEqual([])
  })
})

test.describe('the demo backend\'s dropped connection in Chromium', () => {
  // Warm a kept-alive connection first: a close before any answer byte on such a connection is
  // what Chromium re-sends silently; the drop must reach the page as a network error, sent once.
  for (const method of ['GET', 'PUT', 'POST'] as const) {
    test(`a dropped ${method} fails in the page and reaches the server once`, async ({ page, demo }) => {
      const path = method === 'GET' ? '/api/v1/TPQ/app/releases' : '/api/v1/registro/1037612845'
      await openApp(page)
      await page.evaluate(() => fetch('/api/v1/TPQ/app/releases').then((r) => r.text()))
      await untilAppSettled(page)
      await demo.fail(path, 'drop', 1, method)
      await demo.clearLog()
      const outcome = await page.evaluate(
        async ({ path, method }) => {
          try {
            const r = await fetch(path, { method, body: method === 'GET' ? undefined : '{}' })
            const text = await r.text()
            return `answered ${r.status}: ${text}`
          } catch (e) {
            return `failed: ${(e as Error).name}`
          }
        },
        { path, method },
      )
      expect(outcome).toBe('failed: TypeError')
      const log = await demo.log()
      expect(log.filter((e) => e.path === path).map((e) => e.injected)).toEqual(['drop'])
    })
  }
})
