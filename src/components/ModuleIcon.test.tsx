/*
 * Checks that every icon name the grants table uses, plus the menu icon, has its own drawing, and
 * that an unknown name falls back to a dot.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { MODULE_CODES } from './grants'
import { hasModuleIcon, ModuleIcon } from './ModuleIcon'

/**
 * Compared with innerHTML, which writes the circle with an explicit closing tag, so a self-closing
 * form here would never match.
 */
const FALLBACK = '<circle cx="12" cy="12" r="8"></circle>'

describe('module icons', () => {
  // Modules with a null icon are dropped and repeated names fold together; "menu" is added by hand
  // because no module in the table has it.
  const names = [...new Set([...MODULE_CODES.flatMap((m) => (m.icon ? [m.icon] : [])), 'menu'])]

  it.each(names)('%s has a drawing of its own', (name) => {
    expect(hasModuleIcon(name)).toBe(true)
    const { container } = render(<ModuleIcon name={name} size={30} className="row-icon" />)
    const svg = container.querySelector('svg')!
    expect(svg.getAttribute('width')).toBe('30')
    expect(svg.getAttribute('class')).toContain('row-icon')
    expect(svg.getAttribute('aria-hidden')).toBe('true')
    expect(svg.innerHTML).not.toBe(FALLBACK)
  })

  it('draws a plain dot for a name it does not know', () => {
    const { container } = render(<ModuleIcon name="ios-unknown" />)
    expect(container.querySelector('svg')!.innerHTML).toBe(FALLBACK)
  })
})
