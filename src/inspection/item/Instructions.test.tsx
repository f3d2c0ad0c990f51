/*
 * Exercises the instructions tab, its barcode box, the descriptors tab and the unclassified alert
 * through the rendered page, with platform fakes in place of camera and clock. Most tests change
 * an answer, move the fake clock with `flush`, and then check up to three results: what the field
 * shows, what the app log holds for the item, and how often `onSave` ran. The log is written at
 * the change, while the save follows 2000 ms after the last one, so the amount of time flushed
 * decides which of the two a test can see. Fakes and log are renewed before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '../../platform/testing'
import { readAppLog, resetAppLogForTests } from '../../session/appLog'
import type { TpqDescriptor, TpqInstruction } from '../records'
import { localItem } from '../store'
import { Descriptors } from './Descriptors'
import { Instructions, UnclassifiedAlert } from './Instructions'

const K = 'PED-7'
const I = '31'

/**
 * One row for each case: an N/A answer in lower case, an empty answer, and a serial list in which
 * S1 occurs twice.
 */
const instructions: TpqInstruction[] = [
  { IDACINSX: '101', DESACINX: 'Verificar marca', VALACTXX: 'n/a', ENVSERXX: 'NO' },
  { IDACINSX: '102', DESACINX: 'Color', VALACTXX: '', ENVSERXX: 'NO' },
  { IDACINSX: '103', DESACINX: 'Seriales', VALACTXX: 'S1,S2,S1', ENVSERXX: 'SI' },
]
const descriptions: TpqDescriptor[] = [{ DESIDXXX: '9', DESCRIPT: 'Material', DESDESXX: 'Algodón', VALVERXX: '' }]

let fakes: Fakes

const value = (el: HTMLElement) => (el as HTMLInputElement).value

beforeEach(() => {
  fakes = installFakes({ now: '2026-03-14T08:00:00-05:00' })
  // Answers stored by one test must not show up in the exact `toEqual` checks of the next.
  resetAppLogForTests()
})

/**
 * Advances the fake clock inside `act`, so state changes made by timers and awaited calls are
 * rendered before the test goes on. With 0 it serves to let pending asynchronous steps finish
 * without reaching the 2000 ms save.
 */
async function flush(ms = 0) {
  await act(async () => {
    await fakes.clock.advance(ms)
  })
}

/**
 * The `instructions` prop stays the same list here, as `onChange` does not hand the changed one
 * back. The component must therefore show its own changes.
 */
function renderInstructions(onSave = vi.fn(), list = instructions) {
  const onChange = vi.fn()
  render(<Instructions taskKey={K} itemId={I} instructions={list} onSave={onSave} onInstructionsChange={onChange} />)
  return { onSave, onChange }
}

/**
 * The 'N/A: ' prefix keeps the circle's accessible name apart from the field, which bears the
 * plain label.
 */
const circle = (label: string) => screen.getByRole('radio', { name: `N/A: ${label}` })

describe('instructions tab', () => {
  it('fills the circle for n/a in any case and empties it when another answer is typed', async () => {
    renderInstructions()
    expect(circle('Verificar marca').getAttribute('aria-checked')).toBe('true')
    fireEvent.change(screen.getByLabelText('Verificar marca'), { target: { value: 'Sony' } })
    expect(circle('Verificar marca').getAttribute('aria-checked')).toBe('false')
    await flush()
    // Only the changed answer is in the log; the untouched 'n/a' of 101 and the serials of 103 are
    // not written along with it.
    expect(localItem(await readAppLog(), K, I)?.instrlis).toEqual({ '101': 'Sony' })
  })

  it('a tap on an empty circle answers N/A; a tap on a filled one changes nothing', async () => {
    const { onSave } = renderInstructions()
    fireEvent.click(circle('Color'))
    expect(value(screen.getByLabelText('Color'))).toBe('N/A')
    expect(circle('Color').getAttribute('aria-checked')).toBe('true')
    fireEvent.click(circle('Color'))
    expect(value(screen.getByLabelText('Color'))).toBe('N/A')
    expect(circle('Color').getAttribute('aria-checked')).toBe('true')
    await flush(2000)
    // The second tap finds the circle filled and returns before answering, so the save from the
    // first tap is the only one.
    expect(onSave).toHaveBeenCalledTimes(1)
    expect(localItem(await readAppLog(), K, I)?.instrlis).toEqual({ '102': 'N/A' })
  })

  it('shows repeated serials of the instruction 103 in red, counts them all, and has no circle', () => {
    renderInstructions()
    const row = screen.getByRole('button', { name: /Seriales/ }).closest('li')!
    expect(within(row).queryByRole('radio')).toBeNull()
    expect(within(row).getByLabelText('3 seriales').textContent).toContain('3')
    const colours = [...row.querySelectorAll('.tpq-serials__code')].map((s) => [s.textContent, (s as HTMLElement).style.color])
    // Both occurrences of S1 are red, not just the repeated one, and the comma belongs to the part
    // before it, so the last part has none. The count above is 3, since duplicates count too.
    expect(colours).toEqual([
      ['S1,', '#ff0000'],
      ['S2,', '#000000'],
      ['S1', '#ff0000'],
    ])
  })

  it('two changes within 2000 ms lead to one save of the last answers', async () => {
    const { onSave } = renderInstructions()
    fireEvent.change(screen.getByLabelText('Color'), { target: { value: 'Ro' } })
    await flush(1500)
    fireEvent.change(screen.getByLabelText('Color'), { target: { value: 'Rojo' } })
    // The second change restarts the wait. Counted from the first change it happens at 1500 ms, so
    // the save is due at 3500; this step stops at 3499 and the next one reaches it.
    await flush(1999)
    expect(onSave).not.toHaveBeenCalled()
    await flush(1)
    expect(onSave).toHaveBeenCalledTimes(1)
    expect(localItem(await readAppLog(), K, I)?.instrlis).toEqual({ '102': 'Rojo' })
  })

  it('an instruction and a descriptor change within 2000 ms lead to two saves', async () => {
    const onSave = vi.fn()
    renderInstructions(onSave)
    render(<Descriptors taskKey={K} itemId={I} descriptions={descriptions} onSave={onSave} />)
    fireEvent.change(screen.getByLabelText('Color'), { target: { value: 'Rojo' } })
    await flush(500)
    fireEvent.change(screen.getByLabelText('Material: Algodón'), { target: { value: 'Lino' } })
    // The instruction changed at 0 ms and the descriptor at 500. This brings the clock to 2000,
    // when the first save is due, and the last 500 ms bring the second. Each component has its own
    // timer, so the later change does not postpone the earlier save.
    await flush(1500)
    expect(onSave).toHaveBeenCalledTimes(1)
    await flush(500)
    expect(onSave).toHaveBeenCalledTimes(2)
    const stored = localItem(await readAppLog(), K, I)
    expect(stored?.instrlis).toEqual({ '102': 'Rojo' })
    expect(stored?.descrlis).toEqual({ '9': 'Lino' })
  })

  it('a save already scheduled still runs after the tab closes', async () => {
    const onSave = vi.fn()
    const view = render(<Instructions taskKey={K} itemId={I} instructions={instructions} onSave={onSave} />)
    fireEvent.change(screen.getByLabelText('Color'), { target: { value: 'Azul' } })
    // Unmounting happens before the 2000 ms are over; the timer is not cancelled by it, so the
    // last answer still gets saved.
    view.unmount()
    await flush(2000)
    expect(onSave).toHaveBeenCalledTimes(1)
  })

  it('a new list from a load replaces the shown answers', () => {
    const onSave = vi.fn()
    const view = render(<Instructions taskKey={K} itemId={I} instructions={instructions} onSave={onSave} />)
    // The new array is neither the list taken in before nor one the component emitted, so it
    // counts as a load and replaces everything shown, including the row for 101.
    view.rerender(<Instructions taskKey={K} itemId={I} instructions={[{ ...instructions[1], VALACTXX: 'Verde' }]} onSave={onSave} />)
    expect(value(screen.getByLabelText('Color'))).toBe('Verde')
    expect(screen.queryByLabelText('Verificar marca')).toBeNull()
  })
})

describe('barcode box', () => {
  const open = () => fireEvent.click(screen.getByRole('button', { name: /Seriales/ }))

  it('adds every new code of a report, keeps the last code shown, closes and schedules the save', async () => {
    const { onSave, onChange } = renderInstructions()
    open()
    // Permission and camera start are both awaited, so the box is not reading yet right after the
    // click.
    await flush()
    expect(fakes.barcode.reading).toBe(true)
    expect(fakes.barcode.starts[0]).toMatchObject({ flash: true })
    act(() => {
      // S2 is already in the answer, S9 and S10 are new: the three serials become five.
      fakes.barcode.see({ barcodes: [{ data: 'S2', type: 'CODE_128' }, { data: 'S9', type: 'CODE_128' }, { data: 'S10', type: 'QR_CODE' }] })
    })
    await flush()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(fakes.barcode.reading).toBe(false)
    // The field ends in a comma, ready for the next serial, while the answer handed to the parent
    // and the log has none.
    expect(value(screen.getByLabelText('Seriales'))).toBe('S1,S2,S1,S9,S10,')
    expect(screen.getByLabelText('5 seriales')).toBeTruthy()
    expect(onChange).toHaveBeenLastCalledWith(expect.arrayContaining([expect.objectContaining({ IDACINSX: '103', VALACTXX: 'S1,S2,S1,S9,S10' })]))
    expect(localItem(await readAppLog(), K, I)?.instrlis).toEqual({ '103': 'S1,S2,S1,S9,S10' })
    open()
    await flush()
    // The code shown is S2, the first of the report, although it added nothing to the answer. It
    // has survived closing and reopening the box.
    expect(screen.getByRole('dialog').textContent).toContain('Código de barras: S2')
    expect(screen.getByRole('dialog').textContent).toContain('Tipo: CODE_128')
    await flush(2000)
    // Reopening the box schedules nothing, so the one save comes from the report.
    expect(onSave).toHaveBeenCalledTimes(1)
  })

  it('a report of unknown codes only closes the box; an empty report changes nothing', async () => {
    const { onSave } = renderInstructions()
    open()
    await flush()
    act(() => {
      // Nothing can be applied from an empty report, so the handler returns early and the box
      // stays open.
      fakes.barcode.see({ barcodes: [] })
    })
    expect(screen.getByRole('dialog')).toBeTruthy()
    act(() => {
      fakes.barcode.see({ barcodes: [{ data: '??', type: 'UNKNOWN_FORMAT' }] })
    })
    await flush()
    expect(screen.queryByRole('dialog')).toBeNull()
    expect(value(screen.getByLabelText('Seriales'))).toBe('S1,S2,S1')
    await flush(2000)
    // The answer text is unchanged, yet it still passes through the normal answer path, which
    // schedules a save.
    expect(onSave).toHaveBeenCalledTimes(1)
  })

  it('asks with its own texts before the camera opens, and falls back to typing when refused', async () => {
    // Neither granted nor denied, so the box puts its own question before starting the camera.
    fakes.barcode.setPermission('prompt')
    renderInstructions()
    open()
    await flush()
    const ask = screen.getByRole('alertdialog')
    expect(ask.textContent).toContain('Permiso para usar la cámara')
    expect(ask.textContent).toContain('Permiso para reconocimiento de código de barras')
    fireEvent.click(within(ask).getByRole('button', { name: 'Cancelar' }))
    expect(fakes.barcode.reading).toBe(false)
    fireEvent.change(screen.getByLabelText('Escriba el código'), { target: { value: 'T77' } })
    fireEvent.click(screen.getByRole('button', { name: 'Agregar' }))
    await flush()
    // A typed code is sent as a report like a scanned one, so it is appended to the list and gets
    // the same trailing comma.
    expect(value(screen.getByLabelText('Seriales'))).toBe('S1,S2,S1,T77,')
  })

  it('offers the typed-in field where the browser cannot read codes', async () => {
    fakes.barcode.setAvailable(false)
    // Another id than 103, with ENVSERXX 'SI' and no answer yet: the row has the scan button here
    // too.
    renderInstructions(vi.fn(), [{ IDACINSX: '110', DESACINX: 'Seriales', VALACTXX: '', ENVSERXX: 'SI' }])
    open()
    await flush()
    expect(screen.getByRole('dialog').textContent).toContain('Este dispositivo no lee códigos de barras con la cámara.')
    fireEvent.change(screen.getByLabelText('Escriba el código'), { target: { value: 'AB-1' } })
    fireEvent.keyDown(screen.getByLabelText('Escriba el código'), { key: 'Enter' })
    await flush()
    // With an empty answer before it, the first code stands alone, without the trailing comma seen
    // when codes are added to a list.
    expect(value(screen.getByLabelText('Seriales'))).toBe('AB-1')
    expect(localItem(await readAppLog(), K, I)?.instrlis).toEqual({ '110': 'AB-1' })
  })
})

describe('unclassified alert', () => {
  it('shows with an instruction 122 only', () => {
    // All but the id is copied from instruction 101, so the id 122 alone makes the alert appear.
    const view = render(<UnclassifiedAlert instructions={[{ ...instructions[0], IDACINSX: '122' }]} />)
    expect(screen.getByRole('alert').textContent).toContain('ALERTA:')
    expect(screen.getByRole('alert').textContent).toContain('ESTE PRODUCTO NO SE ENCUENTRA CLASIFICADO')
    view.rerender(<UnclassifiedAlert instructions={instructions} />)
    expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('descriptors tab', () => {
  it('labels long descriptions by name and stores answers as typed', async () => {
    const onSave = vi.fn()
    render(
      <Descriptors
        taskKey={K}
        itemId={I}
        descriptions={[...descriptions, { DESIDXXX: '10', DESCRIPT: 'Uso', DESDESXX: 'Uso final del bien', VALVERXX: 'Hogar' }]}
        onSave={onSave}
      />,
    )
    // The longer description is left out of the label, whereas the short 'Algodón' is joined to
    // its name as 'Material: Algodón'.
    expect(value(screen.getByLabelText('Uso'))).toBe('Hogar')
    fireEvent.change(screen.getByLabelText('Uso'), { target: { value: 'Uso "mixto"' } })
    await flush(2000)
    expect(onSave).toHaveBeenCalledTimes(1)
    // Quotes are stored unchanged, and descriptor 9, which was not touched, is absent.
    expect(localItem(await readAppLog(), K, I)?.descrlis).toEqual({ '10': 'Uso "mixto"' })
  })
})
