import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../../components/testShell'
import { KitRoot, Toast, type ToastOptions } from '../../kit'
import { installFakes, type Fakes } from '../../platform/testing'
import { resetAppLogForTests } from '../../session/appLog'
import { NewItemTexts, TpqNewItem } from './TpqNewItem'

const K = 'PED-2026-118'
const ITEMS = '/api/v1/TPQ/items'
const TASK = '/api/v1/TPQ/tareas/IMP-7788'

const item = (ITEIDXXX: string, FACIDXXX: string, PROIDXXX: string) => ({ ITEIDXXX, NUMITEMX: ITEIDXXX, FACIDXXX, PROIDXXX, ITENOCXX: 'X', DOCNROXX: 'IMP-7788' })
/** the task as the task screen loaded it: one item of the code ARA-3 already on FAC-1 */
const HELD = [item('12', 'FAC-1', 'TOR-1'), item('13', 'FAC-1', 'ARA-3')]

let fakes: Fakes
let toasts: ToastOptions[]
let closed: unknown[][]
let backed: unknown[][]

async function mount(bills: string[] | null = ['FAC-1', 'FAC-2']) {
  if (bills) {
    fakes.storage.seed({
      app_log: JSON.stringify({ tpq_items_bill: { [K]: bills }, tpq_items_bill_data: { [K]: { ITEIDXXX: '12', HELCCSCX: 'H-12', FACIDXXX: bills.at(-1) } } }),
    })
  }
  render(
    <KitRoot>
      <TpqNewItem
        task={{ DOCNROXX: 'IMP-7788' }}
        orderNumber={K}
        itemNumber="77"
        heldItems={HELD}
        onCloseModal={(...args) => void closed.push(args)}
        onBackupItem={(...args) => void backed.push(args)}
      />
    </KitRoot>,
  )
  await settle()
}

async function toForm(invoice = 'FAC-1') {
  act(() => fireEvent.click(screen.getByRole('button', { name: 'SI' })))
  act(() => fireEvent.click(screen.getByRole('button', { name: invoice })))
  await settle()
}

const creations = () => fakes.http.find('POST', ITEMS)

beforeEach(() => {
  fakes = installFakes()
  resetAppLogForTests()
  fakes.storage.seed({ current_token: JSON.stringify('tok-1') })
  toasts = []
  closed = []
  backed = []
  vi.spyOn(Toast, 'show').mockImplementation((o) => void toasts.push(o))
})
afterEach(() => vi.restoreAllMocks())

describe('closing without a request', () => {
  it('"NO", "Cancelar" in the picker and "Cancelar" in the form close it', async () => {
    await mount()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'NO' })))
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SI' })))
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })))
    await toForm()
    expect(screen.getByText(NewItemTexts.formTitle)).toBeTruthy()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })))
    expect(closed).toEqual([[], [], []])
    expect(creations()).toEqual([])
  })

  it('offers no invoice when the task screen met none', async () => {
    await mount(null)
    act(() => fireEvent.click(screen.getByRole('button', { name: 'SI' })))
    expect(screen.getByText('Seleccione una Factura')).toBeTruthy()
    expect(screen.getByText('No hay resultados')).toBeTruthy()
  })

  it('does nothing without a stored token', async () => {
    fakes.storage.seed({ current_token: 'null' })
    await mount()
    await toForm()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
    await settle()
    expect(creations()).toEqual([])
    expect(closed).toEqual([])
  })
})

describe('creating', () => {
  it('sends the chosen invoice and empty inputs as typed, then hands the item back', async () => {
    fakes.http.reply('POST', ITEMS, { status: 1, numberItem: '91' })
    await mount()
    await toForm('FAC-1')
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
    await settle()
    expect(creations()[0].json).toEqual({
      data: { HELCCSCX: 'H-12', PROIDXXX: '', PRODEXXX: '', DOCNROXX: 'IMP-7788', FACIDXXX: 'FAC-1', ITEIDXXX: '77' },
      createItem: true,
      updateStatus: false,
    })
    expect(creations()[0].headers).toMatchObject({ authorization: 'tok-1', accept: 'application/json' })
    expect(backed).toEqual([['91', { HELCCSCX: 'H-12', FACIDXXX: 'FAC-1', PROIDXXX: '' }]])
    expect(toasts).toEqual([expect.objectContaining({ text: NewItemTexts.created, type: 'success', duration: 5000 })])
    expect(closed).toEqual([[true, '77']])
  })

  it.each([
    ['a refusal', () => fakes.http.reply('POST', ITEMS, { status: 0 }), [false, '77']],
    ['a failed request', () => fakes.http.fail('POST', ITEMS), []],
  ])('%s closes with the error toast and hands nothing back', async (_case, arrange, args) => {
    arrange()
    await mount()
    await toForm()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
    await settle()
    expect(backed).toEqual([])
    expect(closed).toEqual([args])
    expect(toasts).toEqual([expect.objectContaining({ text: NewItemTexts.failed, type: 'danger', duration: 5000 })])
    // a refusal stored nothing: nothing to look for
    if (args.length > 0) expect(fakes.http.find('GET', TASK)).toHaveLength(0)
  })

  describe('an answer that never came', () => {
    async function createLost(task: unknown) {
      fakes.http.fail('POST', ITEMS)
      fakes.http.on('GET', TASK, () => {
        if (task instanceof Error) throw task
        return task
      })
      await mount()
      await toForm('FAC-1')
      fireEvent.change(screen.getByLabelText('Código'), { target: { value: 'ARA-3' } })
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
      await settle()
      expect(creations()).toHaveLength(1)
      expect(fakes.http.find('GET', TASK)).toHaveLength(1)
    }

    it('finds the reference the server stored in a fresh task and goes on as created', async () => {
      await createLost({ status: 1, data: { items: [...HELD, item('77', 'FAC-1', 'ARA-3')] } })
      expect(backed).toEqual([['77', { HELCCSCX: 'H-12', FACIDXXX: 'FAC-1', PROIDXXX: 'ARA-3' }]])
      expect(toasts).toEqual([expect.objectContaining({ text: NewItemTexts.created, type: 'success' })])
      expect(closed).toEqual([[true, '77']])
    })

    it.each([
      ['a fresh task without it', { status: 1, data: { items: HELD } }],
      ['a fresh task with the same code on another invoice only', { status: 1, data: { items: [...HELD, item('91', 'FAC-2', 'ARA-3')] } }],
      ['a task that does not come', new TypeError('Failed to fetch')],
      ['a refused task', { status: 0, data: null }],
    ])('after %s closes with the error toast, so that a new creation sends it again', async (_n, task) => {
      await createLost(task)
      expect(backed).toEqual([])
      expect(closed).toEqual([[]])
      expect(toasts).toEqual([expect.objectContaining({ text: NewItemTexts.failed, type: 'danger' })])
    })
  })

  it('two taps of "Crear" in one gesture send one creation', async () => {
    fakes.http.reply('POST', ITEMS, { status: 1, numberItem: '91' })
    await mount()
    await toForm()
    const create = screen.getByRole('button', { name: 'Crear' })
    act(() => {
      fireEvent.click(create)
      fireEvent.click(create)
    })
    await settle()
    expect(creations()).toHaveLength(1)
    expect(closed).toEqual([[true, '77']])
  })

  it('shows the waiting stage while the request runs', async () => {
    let answer: (v: unknown) => void = () => {}
    fakes.http.on('POST', ITEMS, () => new Promise((r) => (answer = r)))
    await mount()
    await toForm()
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Crear' })))
    await settle()
    expect(screen.getByText(NewItemTexts.creating)).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Crear' })).toBeNull()
    answer({ status: 1, numberItem: '91' })
    await settle()
    expect(closed).toEqual([[true, '77']])
  })
})
