import { describe, expect, it } from 'vitest'
import { commandText, numberIn, stackForCommand, type VoiceCommand } from './commands'
import { Routes } from '../../app/routeNames'

const cmd = (PALRESXX: string, COMDIRXX?: string): VoiceCommand => ({ PALRESXX, DESCOMXX: '', COMDIRXX })
const detail = (base: string, n: string) => [{ name: base }, { name: Routes.opdetail, params: { data: [n, '0'] } }]

// The rules read the keyword of the one command found; the phrase adds only its number.
describe('one command found → the text sent → the new stack', () => {
  it.each<[string, VoiceCommand, string, string, unknown]>([
    ['operation number with leading zeros', cmd('operacion', 'op/:n'), 'ir a la operación 0045', 'ir operacion 0045', detail('op', '45')],
    ['the first comma goes', cmd('operacion', 'op/:n'), 'operación 12,345', 'ir operacion 12345', detail('op', '12345')],
    ['then the first hyphen', cmd('operacion', 'op/:n'), 'operación 12-34', 'ir operacion 1234', detail('op', '1234')],
    ['follow-up with a number', cmd('seguimiento', 'obs/:n'), 'ir al seguimiento 77', 'ir seguimiento 77', detail('obs', '77')],
    ['follow-up without ":n"', cmd('seguimiento', 'obs'), 'ir al seguimiento 77', 'seguimiento', [{ name: Routes.obs }]],
    ['"operaciones" without ":n"', cmd('operaciones', 'op'), 'operaciones', 'operaciones', [{ name: Routes.op }]],
    ['"operaciones" with ":n" and a number goes by the first rule', cmd('operaciones', 'op/:n'), 'operaciones 9', 'ir operaciones 9', detail('op', '9')],
    ['"operaciones" with ":n" and no number', cmd('operaciones', 'op/:n'), 'operaciones', 'ir operaciones ', [{ name: Routes.op }]],
    ['"operacion" without "ir" matches nothing', cmd('operacion', 'op'), 'operación', 'operacion', null],
    ['a command without COMDIRXX takes no number', cmd('alertas'), 'alertas 5', 'alertas', [{ name: Routes.alertslanding }]],
    ['"alert"', cmd('alert'), 'alert', 'alert', [{ name: Routes.alertslanding }]],
    ['"news"', cmd('News'), 'news', 'News', [{ name: Routes.news }]],
    ['"noticias"', cmd('noticias'), 'noticias', 'noticias', [{ name: Routes.news }]],
    ['"perfíl" with its accent', cmd('perfíl'), 'perfíl', 'perfíl', [{ name: Routes.profile }]],
    ['"tracking"', cmd('tracking'), 'tracking', 'tracking', [{ name: Routes.obs }]],
    ['"operation"', cmd('operation'), 'operation', 'operation', [{ name: Routes.op }]],
    // "ir" is a plain substring: "seguimientos" with a number needs the "ir" of "ir ".
    ['"seguimientos" with a number but no "ir"', cmd('seguimientos'), 'seguimientos 5', 'seguimientos', [{ name: Routes.obs }]],
    ['an unknown keyword', cmd('mapa'), 'mapa', 'mapa', null],
  ])('%s', (_case, command, phrase, text, stack) => {
    expect(commandText(command, phrase)).toBe(text)
    expect(stackForCommand(text)).toEqual(stack)
  })
})

describe('N of a rule', () => {
  it.each<[string, string | null]>([
    ['ir operacion 0045', '45'],
    ['ir operacion 12 345', '12345'],
    ['ir operacion 12a34', '12,34'],
    ['ir operacion 000', '0'],
    ['ir operacion 900417236001234567', '900417236001234567'],
    ['ir operacion', null],
  ])('%s → %s', (text, n) => {
    expect(numberIn(text)).toBe(n)
  })
})
