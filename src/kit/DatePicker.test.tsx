/*
 * Exercises the calendar as a user would, finding days by their spoken Spanish names and reading
 * the month from the heading. Together the cases cover the opening day, the minimum, month paging
 * and what reaches the host on confirm or cancel. Months in `new Date(...)` count from 0, so 0 is
 * January and 11 December.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it, vi } from 'vitest'
import { DatePicker } from './DatePicker'

/**
 * Renders the picker already visible and returns fresh spies, so call counts start at zero in each
 * test.
 */
function open(date: Date, minimumDate?: Date) {
  const onConfirm = vi.fn()
  const onCancel = vi.fn()
  const view = render(
    <DatePicker visible date={date} minimumDate={minimumDate} confirmText="Confirmar" cancelText="Cancelar" onConfirm={onConfirm} onCancel={onCancel} />,
  )
  return { onConfirm, onCancel, view }
}

/**
 * A string name must match in full, so "1 de abril de 2027" does not also find the 11th or the
 * 21st.
 */
const day = (name: string) => screen.getByRole('button', { name })
const month = () => screen.getByRole('heading').textContent

describe('DatePicker', () => {
  it('opens on the given day and hands back the chosen day with the time of the given date', () => {
    // The 10:30 must survive: confirming replaces only year, month and day in a copy of this date.
    const { onConfirm } = open(new Date(2027, 0, 5, 10, 30))
    expect(month()).toBe('enero de 2027')
    expect(day('5 de enero de 2027').getAttribute('aria-pressed')).toBe('true')
    fireEvent.click(day('9 de enero de 2027'))
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }))
    const chosen: Date = onConfirm.mock.calls[0][0]
    expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate(), chosen.getHours(), chosen.getMinutes()]).toEqual([2027, 0, 9, 10, 30])
  })

  it('offers no day before the minimum and no way back to an earlier month', () => {
    // The minimum carries 18:00 while the date is at midnight. Limits compare whole days, so the
    // 14th itself stays choosable.
    open(new Date(2027, 2, 14), new Date(2027, 2, 14, 18))
    expect(day('13 de marzo de 2027')).toHaveProperty('disabled', true)
    expect(day('14 de marzo de 2027')).toHaveProperty('disabled', false)
    expect(screen.getByRole('button', { name: 'Mes anterior' })).toHaveProperty('disabled', true)
    fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }))
    expect(month()).toBe('abril de 2027')
    expect(day('1 de abril de 2027')).toHaveProperty('disabled', false)
    // From April the previous month ends on 31 March, which is not before the 14th, so the way
    // back is open again.
    fireEvent.click(screen.getByRole('button', { name: 'Mes anterior' }))
    expect(month()).toBe('marzo de 2027')
  })

  it('a start date before the minimum opens on the minimum', () => {
    // 20 December lies before 2 January, so the minimum becomes the chosen day and can be
    // confirmed without a tap.
    const { onConfirm } = open(new Date(2026, 11, 20), new Date(2027, 0, 2))
    expect(month()).toBe('enero de 2027')
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar' }))
    expect(onConfirm.mock.calls[0][0].getDate()).toBe(2)
  })

  it('crosses the year when moving month by month', () => {
    // Starting on the 31st also shows that paging does not carry the day along.
    open(new Date(2026, 11, 31))
    fireEvent.click(screen.getByRole('button', { name: 'Mes siguiente' }))
    expect(month()).toBe('enero de 2027')
  })

  it('cancel tells the host and confirms nothing', () => {
    const { onConfirm, onCancel } = open(new Date(2027, 0, 5))
    // Tapping a day changes only the picker's own state; the host hears nothing until a button
    // below is pressed.
    fireEvent.click(day('7 de enero de 2027'))
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }))
    expect(onCancel).toHaveBeenCalledTimes(1)
    expect(onConfirm).not.toHaveBeenCalled()
  })

  it('reopening forgets a choice that was not confirmed', () => {
    const props = { date: new Date(2027, 0, 5), onConfirm: vi.fn(), onCancel: vi.fn() }
    const { rerender } = render(<DatePicker visible {...props} />)
    fireEvent.click(day('20 de enero de 2027'))
    // Rerendering keeps the same component instance and its state, so the reset must come from the
    // change of `visible`, not from a new mount.
    rerender(<DatePicker visible={false} {...props} />)
    rerender(<DatePicker visible {...props} />)
    expect(day('5 de enero de 2027').getAttribute('aria-pressed')).toBe('true')
    expect(day('20 de enero de 2027').getAttribute('aria-pressed')).toBe('false')
  })
})
