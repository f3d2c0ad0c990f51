import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { settings } from '../app/settings'
import { operationCard } from './records'
import { SpecialHandlingIcons, specialHandlingPictures } from './SpecialHandlingIcons'

const files = (codes: string) => specialHandlingPictures(codes).map((p) => p.file)

describe('specialHandlingPictures', () => {
  it.each([
    ['3,10', ['Icon-04.png', 'Icon-06.png']],
    // Only the first "10" is rewritten: the second still draws "1" and "0".
    ['10,10', ['Icon-01.png', 'Icon-02.png', 'Icon-06.png']],
    ['11', ['Icon-01.png']],
    ['10,11,11', ['Icon-02.png', 'Icon-06.png', 'Icon-01.png']],
    ['9,7,2', ['Icon-03.png', 'Icon-07.png', 'Icon-09.png']],
    ['6,6', ['Icon-01.png']],
    ['', []],
  ])('%s draws %j', (codes, expected) => {
    expect(files(codes)).toEqual(expected)
  })

  it('gives each picture its size and its address on the document server', () => {
    expect(specialHandlingPictures('0,6,x')).toEqual([
      { file: 'Icon-01.png', width: 4, height: 14, uri: `${settings.ORMEL_BASE}/sites/default/files/Icon-01.png` },
      { file: 'Icon-01.png', width: 4, height: 10, uri: `${settings.ORMEL_BASE}/sites/default/files/Icon-01.png` },
      { file: 'Icon-06.png', width: 18, height: 10, uri: `${settings.ORMEL_BASE}/sites/default/files/Icon-06.png` },
    ])
  })
})

describe('<SpecialHandlingIcons>', () => {
  function pictures(container: HTMLElement) {
    return [...container.querySelectorAll('img')].map((img) => [img.getAttribute('src'), img.getAttribute('width'), img.getAttribute('height')])
  }

  it('draws one picture per code character in table order', () => {
    const { container } = render(<SpecialHandlingIcons codes="3,10" />)
    expect(pictures(container)).toEqual([
      [`${settings.ORMEL_BASE}/sites/default/files/Icon-04.png`, '18', '10'],
      [`${settings.ORMEL_BASE}/sites/default/files/Icon-06.png`, '18', '10'],
    ])
    // asked after what the card's text needs
    for (const img of container.querySelectorAll('img')) expect(img.fetchPriority || img.getAttribute('fetchpriority')).toBe('low')
  })

  it('draws a card\'s rewritten codes the same as the raw ones, without rewriting them again', () => {
    const raw = render(<SpecialHandlingIcons codes="10,10" />)
    const fromRaw = pictures(raw.container)
    raw.unmount()
    const card = operationCard({ DOCNROXX: 'D1', MANESPXX: '10,10' })
    const { container } = render(<SpecialHandlingIcons rewritten={card.codes} />)
    expect(pictures(container)).toEqual(fromRaw)
    expect(fromRaw).toHaveLength(3)
  })

  it.each([[''], [null], [undefined]])('draws no row for codes %j', (codes) => {
    render(<SpecialHandlingIcons codes={codes} />)
    expect(screen.queryByTestId('special-handling')).toBeNull()
  })
})
