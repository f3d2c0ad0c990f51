/*
 * Pins how an operation's track becomes rows for display: times read as local, the lists merged
 * into one, newest first. The builders `obs` and `trace` fill in the fields that do not vary, so a
 * test states just the dates and texts it turns on. Reading a time is checked first because the
 * ordering cases rest on it, including rows whose time cannot be read.
 */
import { describe, expect, it } from 'vitest'
import { entryTimestamp, followUpEntries, timelineEntries, type OperationTrack } from './timeline'

const obs = (REGFECXX: string, REGHORXX: string, OBSOBSXX: string, USRFOTOX?: string | null) => ({
  REGFECXX, REGHORXX, USRNOMXX: 'Lucía Restrepo', OBSTIPXX: 'CLIENTE', OBSOBSXX, USRFOTOX,
})
const trace = (REGFECXX: string, REGHORXX: string, PRODESXX: string) => ({
  REGFECXX, REGHORXX, PROUSRXX: 'Sistema', PRODESXX, USRFOTOX: 'https://fotos.example/s.png',
})
const state = (DOCFESTX: string, DOCHESTX: string, DOCESTXX: string) => ({ DOCFESTX, DOCHESTX, DOCESTXX })

describe('entryTimestamp', () => {
  // Months count from 0 in Date, so 2 is March. The expected values are built from parts because
  // parsing a date-only string such as '2024-03-05' gives UTC midnight, not local.
  it.each([
    ['2024-03-05 10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['2024-3-5 7:05', new Date(2024, 2, 5, 7, 5, 0).getTime()],
    ['2024-03-05', new Date(2024, 2, 5).getTime()],
  ])('reads %s as local time', (time, expected) => {
    expect(entryTimestamp(time)).toBe(expected)
  })

  // Date would roll 31 February 2024 over to 2 March; here an impossible day or month has to give
  // NaN instead.
  it.each(['', ' ', 'ayer 10:00', '2024-02-31 10:00:00', '2024-13-01 10:00'])('%j cannot be read', (time) => {
    expect(entryTimestamp(time)).toBeNaN()
  })
})

describe('followUpEntries', () => {
  it('builds observation and traceability rows', () => {
    // The state carries the newest date, so if it were included it would come first and the
    // destructured rows would not match.
    const [o, t] = followUpEntries({
      status: 1,
      data_observaciones: [obs('2024-03-06', '09:00:00', 'Llegó la carga', 'https://fotos.example/l.png')],
      data_trazabilidad: [trace('2024-03-05', '08:00:00', 'Levante autorizado')],
      data_estados: [state('2024-03-07', '00:00:00', 'CERRADO')],
    })
    expect(o).toEqual({
      time: '2024-03-06 09:00:00',
      title: 'Lucía Restrepo | Tipo: CLIENTE',
      description: 'Llegó la carga',
      USRFOTOX: 'https://fotos.example/l.png',
      timestamp: new Date(2024, 2, 6, 9).getTime(),
    })
    expect(t).toMatchObject({ time: '2024-03-05 08:00:00', title: 'Sistema | Tipo: Trazabilidad', description: 'Levante autorizado' })
  })

  it('sorts newest first; on equal times traceability stands above the observation and later records first', () => {
    // Within a tie the expected order is the input read backwards: o1, o2 and t1, all at 10:00:00,
    // come out as t1, o2, o1.
    const rows = followUpEntries({
      status: 1,
      data_observaciones: [obs('2024-03-05', '10:00:00', 'o1'), obs('2024-03-05', '10:00:00', 'o2'), obs('2024-03-04', '23:59:59', 'old')],
      data_trazabilidad: [trace('2024-03-05', '10:00:00', 't1'), trace('2024-03-06', '08:00:00', 'new')],
    })
    expect(rows.map((r) => r.description)).toEqual(['new', 't1', 'o2', 'o1', 'old'])
  })

  it('puts unreadable times at the bottom without disturbing the others', () => {
    // The unreadable row goes in first, so it can only end up last if the sort moves it.
    const rows = followUpEntries({
      status: 1,
      data_observaciones: [obs('', '', 'sin fecha'), obs('2024-03-01', '10:00', 'a'), obs('2024-03-02', '10:00', 'b')],
    })
    expect(rows.map((r) => r.description)).toEqual(['b', 'a', 'sin fecha'])
  })

  it('tolerates missing lists, nulls and a missing picture', () => {
    expect(followUpEntries({ status: 1 })).toEqual([])
    const [row] = followUpEntries({ status: 1, data_observaciones: [obs('2024-03-05', '10:00', 'x', null)], data_trazabilidad: null })
    expect(row.USRFOTOX).toBe('')
  })
})

describe('timelineEntries', () => {
  it('adds state changes and gathers traceability, observations, states: ties show states first', () => {
    // Observations stand above traceability here, the reverse of followUpEntries on the same tie.
    const track: OperationTrack = {
      status: 1,
      data_trazabilidad: [trace('2024-03-05', '10:00:00', 't')],
      data_observaciones: [obs('2024-03-05', '10:00:00', 'o')],
      data_estados: [state('2024-03-05', '10:00:00', 'EN PUERTO'), state('2024-03-01', '06:00:00', 'ABIERTO')],
    }
    const rows = timelineEntries(track)
    expect(rows.map((r) => r.title)).toEqual([
      'EN PUERTO | Tipo: Estado',
      'Lucía Restrepo | Tipo: CLIENTE',
      'Sistema | Tipo: Trazabilidad',
      'ABIERTO | Tipo: Estado',
    ])
    expect(rows[0]).toMatchObject({ time: '2024-03-05 10:00:00', description: '' })
  })
})
