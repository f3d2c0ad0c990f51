/*
 * Shows a month calendar in a modal and hands the host a date only on confirm. The chosen day and
 * the month on view are separate state, both set again at each opening. Days are handled as year,
 * month and day without a time, and turned into single numbers for comparing, so a time of day
 * never affects the minimum or the highlight.
 */
import { useState } from 'react'
import { Icon } from './Icon'
import { Modal } from './Modal'
import './DatePicker.css'

export interface DatePickerProps {
  visible: boolean
  /** the day the calendar opens on */
  date: Date
  /** no earlier day can be chosen */
  minimumDate?: Date
  /** only whole days are offered */
  mode?: 'date'
  confirmText?: string
  cancelText?: string
  /** the chosen day, with the time of day of `date` */
  onConfirm: (date: Date) => void
  onCancel: () => void
}

/**
 * Indexed by the zero-based month that `getMonth` returns.
 */
const MONTHS = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre']
/**
 * Starts on Sunday to agree with `getDay`, where Sunday is 0; the blank cells before day 1 rely on
 * this order.
 */
const WEEKDAYS = ['D', 'L', 'M', 'M', 'J', 'V', 'S']

interface Day {
  y: number
  m: number
  d: number
}

const dayOf = (date: Date): Day => ({ y: date.getFullYear(), m: date.getMonth(), d: date.getDate() })
/**
 * Gives numbers that sort like the days: 9 January 2027 becomes 20270009, as the month is
 * zero-based. Use it for comparing only; differences are not day counts.
 */
const dayNumber = ({ y, m, d }: Day) => y * 10000 + m * 100 + d

/** "9 de enero de 2027" */
export function spokenDay({ y, m, d }: Day): string {
  return `${d} de ${MONTHS[m]} de ${y}`
}

/**
 * Picks the opening day: the given date, or the minimum when the date falls on an earlier day.
 */
function startDay(date: Date, minimumDate?: Date): Day {
  const day = dayOf(date)
  if (minimumDate && dayNumber(day) < dayNumber(dayOf(minimumDate))) return dayOf(minimumDate)
  return day
}

/** A calendar in a modal box: one month at a time, days before the minimum shown but not choosable. */
export function DatePicker({
  visible,
  date,
  minimumDate,
  confirmText = 'Confirmar',
  cancelText = 'Cancelar',
  onConfirm,
  onCancel,
}: DatePickerProps) {
  const [chosen, setChosen] = useState<Day>(() => startDay(date, minimumDate))
  // Kept apart from `chosen`, so paging through months leaves the choice alone.
  const [month, setMonth] = useState({ y: chosen.y, m: chosen.m })
  // each opening starts on the given date (set while rendering the opening, so no stale frame shows)
  const [wasVisible, setWasVisible] = useState(visible)
  // Setting state during render makes React render again at once. Updating `wasVisible` ends the
  // condition, without which this would loop.
  if (visible !== wasVisible) {
    setWasVisible(visible)
    if (visible) {
      const start = startDay(date, minimumDate)
      setChosen(start)
      setMonth({ y: start.y, m: start.m })
    }
  }

  // Without a minimum, -Infinity makes every `< min` test false.
  const min = minimumDate ? dayNumber(dayOf(minimumDate)) : -Infinity
  const firstWeekday = new Date(month.y, month.m, 1).getDay()
  // Day 0 of the next month is the last day of this one: for February 2027, `new Date(2027, 2, 0)`
  // gives 28.
  const daysInMonth = new Date(month.y, month.m + 1, 0).getDate()
  // If even the last day of the previous month is before the minimum, that month has nothing to
  // choose and the back button is disabled.
  const lastOfPrevious = dayNumber(dayOf(new Date(month.y, month.m, 0)))
  const shift = (by: number) => {
    // `Date` carries month 12 into January of the next year and -1 into December of the last.
    // Using day 1 avoids spilling over into a further month.
    const d = new Date(month.y, month.m + by, 1)
    setMonth({ y: d.getFullYear(), m: d.getMonth() })
  }
  const confirm = () => {
    // Works on a copy so the host's `date` stays unchanged. All three parts are set in one call:
    // moving 31 January to February by month alone would roll into March.
    const out = new Date(date.getTime())
    out.setFullYear(chosen.y, chosen.m, chosen.d)
    onConfirm(out)
  }

  // Nulls pad the first week. January 2027 starts on a Friday, so 5 blanks precede 31 days.
  const cells: (number | null)[] = [...Array(firstWeekday).fill(null), ...Array.from({ length: daysInMonth }, (_, i) => i + 1)]
  return (
    <Modal visible={visible} onRequestClose={onCancel} className="k-datepicker">
      <div className="k-datepicker__head">
        <button
          type="button"
          className="k-datepicker__nav"
          aria-label="Mes anterior"
          disabled={lastOfPrevious < min}
          onClick={() => shift(-1)}
        >
          <Icon name="chevron-left" size={22} />
        </button>
        <h2 className="k-datepicker__month" aria-live="polite">{`${MONTHS[month.m]} de ${month.y}`}</h2>
        <button type="button" className="k-datepicker__nav" aria-label="Mes siguiente" onClick={() => shift(1)}>
          <Icon name="chevron" size={22} />
        </button>
      </div>
      <div className="k-datepicker__grid" role="grid">
        {WEEKDAYS.map((w, i) => (
          <span key={`w${i}`} className="k-datepicker__weekday" aria-hidden="true">
            {w}
          </span>
        ))}
        {cells.map((d, i) => {
          if (d === null) return <span key={`e${i}`} />
          const day = { y: month.y, m: month.m, d }
          // Compares year and month too, so the same day number is not highlighted in other
          // months.
          const selected = dayNumber(day) === dayNumber(chosen)
          return (
            <button
              key={d}
              type="button"
              className={`k-datepicker__day${selected ? ' k-datepicker__day--selected' : ''}`}
              aria-label={spokenDay(day)}
              aria-pressed={selected}
              disabled={dayNumber(day) < min}
              onClick={() => setChosen(day)}
            >
              {d}
            </button>
          )
        })}
      </div>
      <div className="k-datepicker__buttons">
        <button type="button" className="k-datepicker__button" onClick={onCancel}>
          {cancelText}
        </button>
        <button type="button" className="k-datepicker__button k-datepicker__button--confirm" onClick={confirm}>
          {confirmText}
        </button>
      </div>
    </Modal>
  )
}
