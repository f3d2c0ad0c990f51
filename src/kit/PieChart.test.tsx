/*
 * Checks the donut chart from its geometry up to the drawn component. The angle layout and the
 * slice path are tested as plain functions first, then the rendered chart is tested through its
 * DOM. The component tests read radii back out of the path data, since a larger outer radius is
 * how a highlighted slice shows.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { PieChart, pieArcs, ringSlicePath } from './PieChart'

const TAU = 2 * Math.PI

/** The radii of the arc commands of a path, in order. */
function radii(d: string | null): number[] {
  // Takes the number between each A and its first comma: a slice from 70 to 30 gives [70, 30]. A
  // null or empty path gives an empty list.
  return [...(d ?? '').matchAll(/A([\d.]+),/g)].map((m) => Number(m[1]))
}

/**
 * Document order, which is the order of the values; a zero slice is included because its path
 * element stays, with an empty d.
 */
function slices(container: HTMLElement) {
  return [...container.querySelectorAll('path.k-pie__slice')] as SVGPathElement[]
}

describe('pieArcs', () => {
  it('shares the circle by value after the pads, each arc holding its pad', () => {
    const arcs = pieArcs([1, 3], 0.05)
    // What is left for the values once both pads are taken off: about 6.183 radians, of which the
    // value 1 gets a quarter, so its arc ends near 1.596.
    const share = TAU - 2 * 0.05
    expect(arcs[0].startAngle).toBe(0)
    expect(arcs[0].endAngle).toBeCloseTo(share / 4 + 0.05)
    expect(arcs[1].startAngle).toBeCloseTo(arcs[0].endAngle)
    expect(arcs[1].endAngle).toBeCloseTo(TAU)
    expect(arcs.map((a) => a.padAngle)).toEqual([0.05, 0.05])
  })

  // Each row holds a name, the values and the expected extents. All zeros leave arcs of just their
  // pad, so the circle is not filled.
  it.each([
    ['no values', [], []],
    ['all zero', [0, 0], [0.05, 0.05]],
    ['a value that is not a number counts as 0', [Number.NaN, 2], [0.05, TAU - 0.05]],
  ])('%s', (_name, values, extents) => {
    const arcs = pieArcs(values, 0.05)
    extents.forEach((e, i) => expect(arcs[i].endAngle - arcs[i].startAngle).toBeCloseTo(e))
    // With no values the loop above checks nothing, so this length carries that row.
    expect(arcs).toHaveLength(values.length)
  })
})

describe('ringSlicePath', () => {
  it('draws a padded slice between the two radii', () => {
    const d = ringSlicePath({ innerRadius: 30, outerRadius: 70, startAngle: 0, endAngle: Math.PI / 2, padAngle: 0.05 })
    // The outer edge is drawn first, then the inner one on the way back.
    expect(radii(d)).toEqual([70, 30])
    // the outer edge starts just after twelve o'clock, past half the pad
    const [x, y] = d.slice(1).split('A')[0].split(',').map(Number)
    // The cut at radius 70 is about 0.027 radians, which puts x near 1.9.
    expect(x).toBeGreaterThan(0)
    expect(y).toBeCloseTo(-70, 0)
  })

  it('gives nothing for an extent no wider than its pad (a zero value)', () => {
    // The outer edge would lose about 0.027 radians on each side, more than the 0.05 there is.
    expect(ringSlicePath({ innerRadius: 30, outerRadius: 70, startAngle: 1, endAngle: 1.05, padAngle: 0.05 })).toBe('')
  })

  it('gives the whole ring for a full circle, pad or not', () => {
    const d = ringSlicePath({ innerRadius: 30, outerRadius: 70, startAngle: 0, endAngle: TAU, padAngle: 0.05 })
    // Each edge is two half circles, because an SVG arc that ends where it starts draws nothing.
    expect(radii(d)).toEqual([70, 70, 30, 30])
  })

  it('uses the large-arc flag past half a circle', () => {
    const d = ringSlicePath({ innerRadius: 30, outerRadius: 70, startAngle: 0, endAngle: 4, padAngle: 0 })
    // The 4 radians exceed π, so the flag after the rotation is 1; without a pad the path starts
    // exactly at twelve o'clock.
    expect(d).toMatch(/^M0,-70A70,70,0,1,1,/)
  })
})

describe('PieChart', () => {
  // A pieWidth of 140 gives a radius of 70, and 80 for the highlighted slice with the default
  // growth of 10.
  const props = { pieWidth: 140, pieHeight: 140, width: 187, height: 187 }

  it('enlarges the first slice at start and the tapped line after, in bold', () => {
    const { container } = render(
      <PieChart {...props} values={[3, 1, 2]} labels={['ROJA: 3', 'AZUL: 1', 'AMARILLA: 2']} colors={['#ff0000', '#003e85', '#ffd600']} />,
    )
    // A function, so that each call reads the paths again after a click.
    const outer = () => slices(container).map((p) => radii(p.getAttribute('d'))[0])
    expect(outer()).toEqual([80, 70, 70])
    expect(slices(container).map((p) => p.getAttribute('fill'))).toEqual(['#ff0000', '#003e85', '#ffd600'])
    expect(screen.getByRole('button', { name: 'ROJA: 3' }).getAttribute('aria-pressed')).toBe('true')

    fireEvent.click(screen.getByRole('button', { name: 'AMARILLA: 2' }))
    expect(outer()).toEqual([70, 70, 80])
    expect(screen.getByRole('button', { name: 'AMARILLA: 2' }).className).toContain('k-pie__line--highlighted')
    expect(screen.getByRole('button', { name: 'ROJA: 3' }).className).not.toContain('highlighted')
  })

  it('puts the ring centre and the legend where the layout says', () => {
    const { container } = render(<PieChart {...props} values={[1]} labels={['AZUL: 1']} colors={['#003e85']} />)
    // Half of 140 plus the default margin of 15.
    expect(container.querySelector('g')?.getAttribute('transform')).toBe('translate(85,85)')
    const legend = container.querySelector('.k-pie__legend') as HTMLElement
    // The top is 15 + 25, the left 3 × 15 + 140.
    expect([legend.style.top, legend.style.left]).toEqual(['40px', '185px'])
    // one value fills the whole ring
    expect(radii(slices(container)[0].getAttribute('d'))).toEqual([80, 80, 30, 30])
  })

  it('keeps the legend line of a zero slice, tappable, with no slice drawn', () => {
    const { container } = render(<PieChart {...props} values={[0, 4]} labels={['ROJA: 0', 'AZUL: 4']} colors={['#ff0000']} />)
    // This slice is highlighted at the start, yet the larger radius still leaves nothing of it
    // past the pad.
    expect(slices(container)[0].getAttribute('d')).toBe('')
    // a slice without a colour of its own still shows
    expect(slices(container)[1].getAttribute('fill')).toBe('var(--k-track)')
    fireEvent.click(screen.getByRole('button', { name: 'ROJA: 0' }))
    expect(screen.getByRole('button', { name: 'ROJA: 0' }).getAttribute('aria-pressed')).toBe('true')
    // The highlight has stayed on the zero slice, so its neighbour keeps the plain radius.
    expect(radii(slices(container)[1].getAttribute('d'))[0]).toBe(70)
  })

  it('draws an empty surface and no legend without data', () => {
    const { container } = render(<PieChart {...props} values={[]} labels={[]} colors={[]} />)
    expect(container.querySelector('svg')).not.toBeNull()
    expect(slices(container)).toHaveLength(0)
    expect(screen.queryAllByRole('button')).toHaveLength(0)
  })
})
