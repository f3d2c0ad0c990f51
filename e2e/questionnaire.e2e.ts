import type { Page } from '@playwright/test'
import { expect, readStored, screenOf, shot, test, untilAppSettled, writeStored, type Demo, type LoggedRequest } from './harness'
import { photo as drawPhoto } from './photos'
import { LUCIA, signIn } from './session'

// Lucía inspects containers and administers the inspection questions (usremprs and usradmri "SI").
const USER = LUCIA.id
const PROINCON = '/qtv/produccion/movil/forms/WMS/modalmam/proincon'
const QUESTIONS = `${PROINCON}/frregqus.php`
const ANSWERS = `${PROINCON}/frsanqst.php`
const SAVE = `${PROINCON}/frsavqst.php`

async function openRegister(page: Page) {
  await page.locator('.app-screen:not([aria-hidden]) nav.footer-bar').getByRole('button', { name: 'Más' }).click()
  await page.getByTestId('drawer-panel').getByRole('button', { name: /Registro fotográfico/ }).click()
  await expect(screenOf(page, 'photoregister')).toBeVisible()
}

async function requests(demo: Demo, method: string, path: string): Promise<LoggedRequest[]> {
  return (await demo.log()).filter((r) => r.method === method && r.path === path)
}

interface Held {
  formPhotos: { path: string; name: string }[]
  answers: { questions: Record<string, unknown> }[]
}

/** What the demo servers hold now. */
async function demoHeld(page: Page): Promise<Held> {
  return (await (await page.request.get('/__demo/held')).json()) as Held
}

const photo = (page: Page, caption: string) => drawPhoto(page, caption, { background: '#7a4b2a', card: '#d9d9d9', ink: '#000000' })

test.describe('container inspection', () => {
  test('an Entrada with a container offers the questionnaire; its answers go up with a photo', async ({ page, demo }) => {
    await signIn(page)
    // the last Entrada register of this device left its offer (the keys outlive logout)
    await writeStored(page, {
      photoregister_was_sent: { status: true },
      photoregister_last_submission: { baseId: 'MEDU 2026 88412', containerId: 'MSKU7712045', docTranTypeId: '1' },
    })
    await openRegister(page)
    const register = screenOf(page, 'photoregister')
    const next = register.getByRole('button', { name: 'Siguiente página' })
    await expect(next).toBeVisible()
    await next.scrollIntoViewIfNeeded()
    await shot(page, 'register-offer')
    await next.click()
    const box = page.getByRole('dialog').filter({ hasText: 'UNIDAD DE CARGA' })
    await expect(box).toBeVisible()
    await shot(page, 'cargo-unit-box')
    await box.getByRole('button', { name: 'CONTENEDOR' }).click()

    const form = screenOf(page, 'photoregisterusersform')
    await expect(form.getByRole('heading', { name: 'Inspección de Contenedores' })).toBeVisible()
    const blocks = form.locator('.ph-form__question')
    await expect(blocks).toHaveCount(4)
    expect((await requests(demo, 'GET', `${QUESTIONS}?status=ACTIVO`)).length).toBe(1)
    await shot(page, 'questionnaire')

    // the seal does not match: evidence is required
    const seal = blocks.nth(0)
    await seal.getByRole('combobox').selectOption('NO')
    await seal.getByPlaceholder('Adjunte sus observaciones').fill('Sello 448120 no coincide con el BL')
    await seal.getByRole('button', { name: 'Agregar imagen' }).click()
    const sheet = page.locator('.image-picker-sheet')
    await expect(sheet).toBeVisible()
    const chooser = page.waitForEvent('filechooser')
    await sheet.getByRole('button', { name: 'Elegir Foto' }).click()
    await (await chooser).setFiles({ name: 'sello-puerta.jpg', mimeType: 'image/jpeg', buffer: await photo(page, 'SELLO 448120') })
    await expect(seal.locator('.ph-form__photo-name')).toHaveText(['sello-puerta.jpg'])
    await expect(sheet).toBeHidden()
    await expect(seal.locator('.ph-form__thumb img')).toHaveJSProperty('complete', true)
    expect(Object.keys(JSON.parse(String(await readStored(page, 'photoregister_forms_pictures'))))).toEqual(['1'])

    // the others without evidence
    await blocks.nth(1).getByRole('combobox').selectOption('NO')
    await blocks.nth(2).getByRole('combobox').selectOption('NO')
    await blocks.nth(3).getByRole('combobox').selectOption('SI')
    await shot(page, 'answered', { fullPage: true })

    await form.getByRole('button', { name: 'Enviar Formulario' }).click()
    const notice = page.getByRole('alert').filter({ hasText: 'Formulario Enviado' })
    await expect(notice).toBeVisible({ timeout: 10_000 })
    await shot(page, 'sent-notice')

    // the register type in force is "DH": its photos go to the bonded-warehouse address
    expect(await requests(demo, 'POST', '/qtv/produccion/movil/forms/WMS/modalmam/rfoicjda/loadfotapp_sdev.php')).toEqual([])
    const uploads = await requests(demo, 'POST', `${PROINCON}/loadfotapp_sdev.php`)
    expect(uploads).toHaveLength(1)
    const [upload] = uploads
    expect(upload.body).toEqual({
      archivo0: expect.stringMatching(/^\[archivo sello-puerta\.jpg, \d+ bytes, image\/jpeg\]$/),
      action: 'uploadFiles',
      kUsrId: USER,
      depidxxx: '',
      formsImages: 'true',
      photoFileName: 'queId1_PhotId0',
    })
    const [sent] = await requests(demo, 'POST', ANSWERS)
    const body = sent.body as Record<string, string>
    expect(Object.keys(body)).toEqual(['data', 'headData[transportDocValue]', 'headData[containerNumValue]', 'headData[docTranTypeId]', 'headData[phregtype]'])
    expect(body['headData[transportDocValue]']).toBe('MEDU 2026 88412')
    expect(body['headData[containerNumValue]']).toBe('MSKU7712045')
    expect(body['headData[phregtype]']).toBe('ENTRADA')
    const data = JSON.parse(body.data)
    expect(data.uid).toBe(USER)
    expect(data.questions['1']).toEqual({ idqustn: 1, option: 'NO', observ: 'Sello 448120 no coincide con el BL', url: expect.stringContaining('queId1_PhotId0') })
    expect(data.questions['4']).toEqual({ idqustn: 4, option: 'SI', observ: '' })

    // once the notice has gone, the register starts afresh without the offer
    await expect(screenOf(page, 'photoregisterusersform')).toHaveCount(0, { timeout: 12_000 })
    await expect(screenOf(page, 'photoregister')).toBeVisible()
    await expect(screenOf(page, 'photoregister').getByRole('button', { name: 'Agregar imagen' })).toBeVisible({ timeout: 10_000 })
    await expect(screenOf(page, 'photoregister').getByRole('button', { name: 'Siguiente página' })).toHaveCount(0)
    expect(await readStored(page, 'photoregister_was_sent')).toBeNull()
    expect(await readStored(page, 'photoregister_last_submission')).toBeNull()
    expect(await readStored(page, 'photoregister_forms_pictures')).toBeNull()
  })

  test('the administrator adds a question from the register header and saves it', async ({ page, demo }) => {
    await signIn(page)
    await openRegister(page)
    await screenOf(page, 'photoregister').getByRole('button', { name: 'Editar preguntas' }).click()

    const editor = screenOf(page, 'photoregisteradminform')
    await expect(editor.getByText('Divulgado PDF')).toBeVisible()
    await expect(editor.locator('.ph-admin-row--question')).toHaveCount(5)
    expect((await requests(demo, 'GET', QUESTIONS)).length).toBe(1)
    await shot(page, 'editor')

    await editor.getByRole('button', { name: 'Agregar pregunta' }).click()
    const box = page.getByRole('dialog')
    await expect(box.getByRole('button', { name: 'AGREGAR' })).toBeDisabled()
    await box.getByPlaceholder('Pregunta').fill('¿El contenedor presenta golpes o abolladuras?')
    await box.getByRole('combobox').selectOption('SI')
    await shot(page, 'editor-new-question')
    await box.getByRole('button', { name: 'AGREGAR' }).click()
    await expect(box).toHaveCount(0)
    await expect(editor.locator('.ph-admin-row--question')).toHaveCount(6)

    await editor.getByRole('button', { name: 'Guardar' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'Se guardaron correctamente los registros.' })).toBeVisible()
    const [save] = await requests(demo, 'POST', SAVE)
    expect(JSON.parse((save.body as { data: string }).data)).toEqual({
      userId: USER,
      pdf_conf: { value: expect.any(String), changed: false },
      insert: [{ question: '¿El contenedor presenta golpes o abolladuras?', state: 'ACTIVO', option: 'SI' }],
      update: [],
    })
    // the fresh copy shows the stored question
    await expect.poll(async () => (await requests(demo, 'GET', QUESTIONS)).length).toBe(2)
    await expect(screenOf(page, 'photoregisteradminform').locator('.ph-admin-row--question')).toHaveCount(6)
    await shot(page, 'editor-saved')

    await screenOf(page, 'photoregisteradminform').getByRole('button', { name: 'Atrás' }).click()
    await expect(screenOf(page, 'photoregister')).toBeVisible()
  })

  test('a refused evidence photo stops the send; the retry saves the answers once, each photo uploaded once', async ({ page }) => {
    test.setTimeout(60_000)
    await signIn(page)
    await writeStored(page, {
      photoregister_was_sent: { status: true },
      photoregister_last_submission: { baseId: 'MEDU 2026 88412', containerId: 'MSKU7712045', docTranTypeId: '1' },
    })
    await openRegister(page)
    const next = screenOf(page, 'photoregister').getByRole('button', { name: 'Siguiente página' })
    await next.scrollIntoViewIfNeeded()
    await next.click()
    await page.getByRole('dialog').filter({ hasText: 'UNIDAD DE CARGA' }).getByRole('button', { name: 'CONTENEDOR' }).click()

    const form = screenOf(page, 'photoregisterusersform')
    const blocks = form.locator('.ph-form__question')
    await expect(blocks).toHaveCount(4)
    const seal = blocks.nth(0)
    await seal.getByRole('combobox').selectOption('NO')
    await seal.getByPlaceholder('Adjunte sus observaciones').fill('Sello 448120 no coincide con el BL')
    for (const name of ['sello-puerta.jpg', 'sello-detalle.jpg']) {
      await seal.getByRole('button', { name: 'Agregar imagen' }).click()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.image-picker-sheet').getByRole('button', { name: 'Elegir Foto' }).click()
      await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page, name) })
      await expect(seal.locator('.ph-form__photo-name').last()).toHaveText(name)
    }
    await blocks.nth(1).getByRole('combobox').selectOption('NO')
    await blocks.nth(2).getByRole('combobox').selectOption('NO')
    await blocks.nth(3).getByRole('combobox').selectOption('SI')

    // the back office refuses the second photo
    let call = 0
    await untilAppSettled(page)
    await page.route(`**${PROINCON}/loadfotapp_sdev.php`, (route) =>
      ++call === 2
        ? route.fulfill({ contentType: 'application/json', body: JSON.stringify({ error: 'La foto está borrosa.' }) })
        : route.continue(),
    )
    await form.getByRole('button', { name: 'Enviar Formulario' }).click()
    await expect(page.getByRole('status').filter({ hasText: 'La foto está borrosa. (sello-detalle.jpg)' })).toBeVisible()
    await expect(page.getByRole('alert').filter({ hasText: 'Formulario Enviado' })).toHaveCount(0)
    await expect(seal.locator('.ph-form__photo-name')).toHaveText(['sello-puerta.jpg', 'sello-detalle.jpg'])
    await shot(page, 'photo-refused')
    let held = await demoHeld(page)
    expect(held.formPhotos.map((p) => p.name)).toEqual(['queId1_PhotId0'])
    expect(held.answers).toEqual([])
    const kept = JSON.parse(String(await readStored(page, 'photoregister_forms_pictures')))['1'] as { fileName: string; storedPath?: string }[]
    expect(kept.map((p) => [p.fileName, p.storedPath])).toEqual([
      ['sello-puerta.jpg', held.formPhotos[0].path],
      ['sello-detalle.jpg', undefined],
    ])

    await form.getByRole('button', { name: 'Enviar Formulario' }).click()
    await expect(page.getByRole('alert').filter({ hasText: 'Formulario Enviado' })).toBeVisible({ timeout: 10_000 })
    held = await demoHeld(page)
    expect(held.formPhotos.map((p) => p.name)).toEqual(['queId1_PhotId0', 'queId1_PhotId1'])
    expect(held.answers).toHaveLength(1)
    expect(held.answers[0].questions['1']).toEqual({
      idqustn: 1, option: 'NO', observ: 'Sello 448120 no coincide con el BL', url: held.formPhotos.map((p) => p.path).join('~'),
    })
    // saved: the device lets go of the photos and the offer at once
    expect(await readStored(page, 'photoregister_forms_pictures')).toBeNull()
    expect(await readStored(page, 'photoregister_was_sent')).toBeNull()
    expect(call).toBe(3)
  })
})
