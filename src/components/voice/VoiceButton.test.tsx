import { act, fireEvent, render, screen, within } from '@testing-library/react'
import { Component } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { navigationRef, NavigationService } from '../../app/navigation'
import type { ScreenComponent, ScreenProps } from '../../app/stack'
import { installFakes, type Fakes } from '../../platform/testing'
import { advance, renderShell, settle } from '../testShell'
import { VoiceMicButton, VoiceModal } from './VoiceModal'
import { Routes } from '../../app/routeNames'

const COMMANDS = '/api/v1/comandos'
let fakes: Fakes

const TABLE = [
  { PALRESXX: 'operaciones', DESCOMXX: 'Resumen de operaciones', COMDIRXX: 'op' },
  { PALRESXX: 'operacion', DESCOMXX: 'Una operación por su DO', COMDIRXX: 'op/opdetail/:n' },
  { PALRESXX: 'alertas', DESCOMXX: 'Resumen de alertas', COMDIRXX: 'alertslanding' },
]

/** The backend: the whole table for empty filters, else the commands listed for the phrase. */
function commands(byPhrase: Record<string, unknown[]>) {
  fakes.http.on('POST', COMMANDS, (req) => {
    const phrase = (req.json as { filters: { PALRESXX?: string } }).filters.PALRESXX
    return { status: 1, data: phrase === undefined ? TABLE : (byPhrase[phrase] ?? []) }
  })
}

function host(title: string, options: { closeOnBackKey?: boolean } = {}): ScreenComponent {
  return class Host extends Component<ScreenProps, { voice: boolean }> {
    state = { voice: false }
    render() {
      return (
        <section aria-label={title}>
          <h1>{title}</h1>
          <VoiceMicButton onPress={() => this.setState({ voice: true })} />
          <VoiceModal visible={this.state.voice} onClose={() => this.setState({ voice: false })} closeOnBackKey={options.closeOnBackKey} />
        </section>
      )
    }
  }
}

function visibleBox(): HTMLElement {
  const boxes = screen.getAllByRole('dialog', { name: 'Comandos de voz', hidden: true }).filter((d) => !d.parentElement!.hidden)
  expect(boxes).toHaveLength(1)
  return boxes[0]
}

async function openMic(title: string) {
  const section = screen.getByRole('region', { name: title })
  fireEvent.click(within(section).getByRole('button', { name: 'Comandos de voz' }))
  await settle()
}

async function hear(...phrases: string[]) {
  act(() => fakes.speech.emitResults(phrases))
  await settle()
}

/** Two hosts, the operation detail above the operations screen, the detail's box open. */
async function detailAboveOperationsWithItsBoxOpen() {
  commands({ alertas: [TABLE[2]] })
  renderShell([
    ['op', host('Operaciones')],
    ['opdetail', host('Detalle')],
  ])
  await settle()
  act(() => NavigationService.navigate(Routes.opdetail))
  await settle()
  await openMic('Detalle')
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => ({ name: r.name, ...(r.params ? { params: r.params } : {}) }))

beforeEach(() => {
  fakes = installFakes()
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('listening', () => {
  it('opening the box starts the one recogniser in es-CO and shows the listening state', async () => {
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    const run: unknown[] = []
    fakes.events.on('runCommands', (p) => run.push(p))
    await openMic('Operaciones')
    expect(run).toEqual(['op'])
    expect(fakes.speech.calls.start).toBe(1)
    expect(fakes.speech.locale).toBe('es-CO')
    const box = visibleBox()
    expect(within(box).getByText('Adelante, te escucho...')).toBeTruthy()
    expect(within(box).getByRole('status', { name: 'Escuchando' })).toBeTruthy()
  })

  it('a heard "alertas" asks the backend for that phrase and, 3 s after the answer, opens the alert summary', async () => {
    fakes.storage.seed({ current_token: '"tok-v"' })
    commands({ alertas: [TABLE[2]] })
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    await hear('alertas', 'alerta')
    const [req] = fakes.http.find('POST', COMMANDS)
    expect(req.json).toEqual({ filters: { PALRESXX: 'alertas' } })
    expect(req.headers).toMatchObject({ accept: 'application/json', 'content-type': 'application/json', authorization: 'tok-v' })
    await advance(2999)
    expect(routes()).toEqual([{ name: Routes.op }])
    await advance(1)
    expect(routes()).toEqual([{ name: Routes.alertslanding }])
    expect(fakes.speech.calls.stop).toBeGreaterThan(0)
  })

  it('a DO number heard with a command that takes one opens that operation above the operations screen', async () => {
    commands({ 'ir a la operación 0045': [TABLE[1]] })
    renderShell([['alertslanding', host('Alertas')]])
    await settle()
    await openMic('Alertas')
    await hear('ir a la operación 0045')
    await advance(3000)
    expect(routes()).toEqual([{ name: Routes.op }, { name: Routes.opdetail, params: { data: ['45', '0'] } }])
  })

  it('with two commands found: the no-command sentence, those two, and the retry microphone', async () => {
    commands({ 'operaciones alertas': [TABLE[0], TABLE[2]] })
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    await hear('operaciones alertas')
    await advance(3000)
    const box = visibleBox()
    expect(within(box).getByText('No tengo un comando para: "operaciones alertas", pero esta es nuestra lista de comandos:')).toBeTruthy()
    expect(within(box).getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'operaciones : Resumen de operaciones',
      'alertas : Resumen de alertas',
    ])
    expect(within(box).getByRole('button', { name: 'Hablar de nuevo' })).toBeTruthy()
    expect(fakes.http.find('POST', COMMANDS)).toHaveLength(1)
    expect(routes()).toEqual([{ name: Routes.op }])
  })

  it('with no command found: the no-command sentence and the whole list', async () => {
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    await hear('abrir el mapa')
    await advance(3000)
    const box = visibleBox()
    expect(within(box).getByText(/No tengo un comando para: "abrir el mapa"/)).toBeTruthy()
    expect(within(box).getAllByRole('listitem')).toHaveLength(3)
    expect(fakes.http.find('POST', COMMANDS).map((r) => r.json)).toEqual([{ filters: { PALRESXX: 'abrir el mapa' } }, { filters: {} }])
  })

  it('a recognition that ends in error shows the whole list', async () => {
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    act(() => fakes.speech.emitEnd('no-speech'))
    await settle()
    expect(within(visibleBox()).getAllByRole('listitem')).toHaveLength(3)
    expect(fakes.http.find('POST', COMMANDS)[0].json).toEqual({ filters: {} })
  })

  it('a failed command request shows nothing new and keeps the box open', async () => {
    fakes.http.fail('POST', COMMANDS)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    await hear('alertas')
    await advance(3000)
    expect(within(visibleBox()).getByText('Adelante, te escucho...')).toBeTruthy()
    expect(within(visibleBox()).queryAllByRole('listitem')).toHaveLength(0)
    expect(warn).toHaveBeenCalled()
  })

  it('a command whose keyword no rule knows stops listening and leaves the box open with its text', async () => {
    commands({ operacion: [{ PALRESXX: 'operacion', DESCOMXX: 'x', COMDIRXX: 'op' }] })
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    await hear('operacion')
    await advance(3000)
    expect(routes()).toEqual([{ name: Routes.op }])
    expect(fakes.speech.listening).toBe(false)
    expect(within(visibleBox()).getByText('Adelante, te escucho...')).toBeTruthy()
  })
})

describe('one recogniser for the whole app', () => {
  it('after a command reset the stack, a further result on the same control does nothing', async () => {
    commands({ alertas: [TABLE[2]], operaciones: [TABLE[0]] })
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    // Keep the control alive past its own reset by holding the reset back.
    const reset = vi.spyOn(NavigationService, 'resetNavigationByRoute').mockReturnValue(true)
    await hear('alertas')
    await advance(3000)
    await hear('operaciones')
    await advance(3000)
    expect(reset.mock.calls).toEqual([[[{ name: Routes.alertslanding }]]])
  })

  it('a result reaches the open box after the user came back from a screen above', async () => {
    await detailAboveOperationsWithItsBoxOpen()
    fireEvent.click(within(visibleBox()).getByRole('button', { name: 'Cerrar' }))
    act(() => NavigationService.goBack())
    await settle()
    expect(routes()).toEqual([{ name: Routes.op }])

    await openMic('Operaciones')
    await hear('alertas')
    await advance(3000)
    expect(routes()).toEqual([{ name: Routes.alertslanding }])
  })

  it('with two controls mounted, the results go to the one whose box is open', async () => {
    await detailAboveOperationsWithItsBoxOpen()
    // Both controls heard runCommands; the first one started the recogniser, once.
    expect(fakes.speech.calls.start).toBe(1)
    await hear('abrir el mapa', 'alertas')
    await advance(3000)
    // The open box shows what it heard; the control below heard nothing.
    expect(within(visibleBox()).getByText(/No tengo un comando para: "abrir el mapa"/)).toBeTruthy()
    const belowBox = screen.getAllByRole('dialog', { hidden: true }).find((d) => d.parentElement!.hidden)!
    expect(within(belowBox).queryByText(/No tengo un comando/)).toBeNull()
    expect(fakes.http.find('POST', COMMANDS)).toHaveLength(2)
  })

  it('closing the box clears the app-wide flag, so the next box starts the recogniser again', async () => {
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    const stop: unknown[] = []
    fakes.events.on('stopCommands', (p) => stop.push(p))
    await openMic('Operaciones')
    fireEvent.click(within(visibleBox()).getByRole('button', { name: 'Cerrar' }))
    await settle()
    expect(stop).toEqual(['op'])
    expect(fakes.speech.listening).toBe(false)
    await openMic('Operaciones')
    expect(fakes.speech.calls.start).toBe(2)
  })

  it('a start that fails is logged; the indicator stays until the box is closed, and the next box starts again', async () => {
    commands({})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    fakes.speech.failNextStart()
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    expect(warn).toHaveBeenCalled()
    expect(within(visibleBox()).getByRole('status', { name: 'Escuchando' })).toBeTruthy()
    fireEvent.click(within(visibleBox()).getByRole('button', { name: 'Cerrar' }))
    await settle()
    await openMic('Operaciones')
    expect(fakes.speech.calls.start).toBe(2)
    expect(fakes.speech.listening).toBe(true)
  })

  it('the retry microphone listens again on this control only', async () => {
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    const run: unknown[] = []
    fakes.events.on('runCommands', (p) => run.push(p))
    await hear('abrir el mapa')
    await advance(3000)
    fireEvent.click(within(visibleBox()).getByRole('button', { name: 'Hablar de nuevo' }))
    await settle()
    expect(run).toEqual([])
    expect(fakes.speech.calls.start).toBe(2)
    // The list is emptied at once; the sentence stays until speech starts.
    expect(within(visibleBox()).queryAllByRole('listitem')).toHaveLength(0)
    expect(within(visibleBox()).getByText(/No tengo un comando para/)).toBeTruthy()
    act(() => fakes.speech.emitStart())
    expect(within(visibleBox()).getByText('Adelante, te escucho...')).toBeTruthy()
  })
})

describe('the back key', () => {
  it('closes the box and then goes back to the stack\'s rule', async () => {
    const stackRule = vi.fn(() => true)
    fakes.backKey.setHandler(stackRule)
    commands({})
    renderShell([['op', host('Operaciones')]])
    await settle()
    await openMic('Operaciones')
    act(() => void fakes.backKey.press())
    await settle()
    expect(screen.queryAllByRole('dialog').length).toBe(0)
    expect(fakes.speech.listening).toBe(false)
    expect(stackRule).not.toHaveBeenCalled()
    act(() => void fakes.backKey.press())
    expect(stackRule).toHaveBeenCalledOnce()
  })

  it('leaves the news detail\'s box open', async () => {
    commands({})
    renderShell([['newsdetail', host('Noticia', { closeOnBackKey: false })]])
    await settle()
    await openMic('Noticia')
    act(() => void fakes.backKey.press())
    await settle()
    expect(visibleBox()).toBeTruthy()
    expect(routes()).toEqual([{ name: Routes.newsdetail }])
  })
})

describe('the box', () => {
  it('is 200 lower than the window, or as much lower as its host asks', () => {
    const { unmount } = render(
      <>
        <VoiceModal visible onClose={() => {}} />
        <VoiceModal visible onClose={() => {}} heightInset={100} />
      </>,
    )
    const boxes = screen.getAllByRole('dialog', { name: 'Comandos de voz' })
    expect(boxes.map((b) => b.style.height)).toEqual(['calc(100% - 200px)', 'calc(100% - 100px)'])
    unmount()
  })
})
