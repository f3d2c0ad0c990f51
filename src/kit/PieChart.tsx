import { Component, type ReactNode } from 'react'
import './PieChart.css'

const TAU = 2 * Math.PI
const EPSILON = 1e-9

export interface PieArc {
  index: number
  value: number
  startAngle: number
  endAngle: number
  padAngle: number
}

/**
 * Lays values out over the full circle, each arc's extent in proportion to its value. Angles run
 * clockwise from twelve o'clock. Every arc, a zero one too, carries the pad angle inside its
 * extent, so the pad leaves a gap between neighbours and a zero value draws nothing.
 */
export function pieArcs(values: readonly number[], padAngle = 0): PieArc[] {
  const n = values.length
  if (n === 0) return []
  const clean = values.map((v) => (Number.isFinite(v) && v > 0 ? v : 0))
  const sum = clean.reduce((a, b) => a + b, 0)
  const pad = Math.min(TAU / n, Math.max(0, padAngle))
  const k = sum > 0 ? (TAU - n * pad) / sum : 0
  let angle = 0
  return clean.map((value, index) => {
    const startAngle = angle
    angle += (value > 0 ? value * k : 0) + pad
    return { index, value, startAngle, endAngle: angle, padAngle: pad }
  })
}

export interface RingSlice {
  innerRadius: number
  outerRadius: number
  startAngle: number
  endAngle: number
  padAngle?: number
}

const round = (n: number) => Math.round(n * 1000) / 1000
const point = (r: number, a: number) => `${round(r * Math.sin(a))},${round(-r * Math.cos(a))}`

/**
 * The SVG path of a ring slice centred on 0,0. The pad is cut as a gap of even width across the
 * ring (the inner edge gives up a larger angle than the outer one). A slice whose padded extent
 * leaves nothing gives the empty path; one that spans the whole circle gives the full ring.
 */
export function ringSlicePath({ innerRadius, outerRadius, startAngle, endAngle, padAngle = 0 }: RingSlice): string {
  const r0 = Math.max(0, Math.min(innerRadius, outerRadius))
  const r1 = Math.max(innerRadius, outerRadius)
  const extent = endAngle - startAngle
  if (r1 <= EPSILON || extent <= EPSILON) return ''

  if (extent >= TAU - EPSILON) {
    const outer = `M0,${round(-r1)}A${round(r1)},${round(r1)},0,1,1,0,${round(r1)}A${round(r1)},${round(r1)},0,1,1,0,${round(-r1)}Z`
    if (r0 <= EPSILON) return outer
    return `${outer}M0,${round(-r0)}A${round(r0)},${round(r0)},0,1,0,0,${round(r0)}A${round(r0)},${round(r0)},0,1,0,0,${round(-r0)}Z`
  }

  const half = padAngle / 2
  const padRadius = Math.sqrt(r0 * r0 + r1 * r1)
  const cut = (r: number) => (r <= EPSILON || half <= 0 ? 0 : Math.asin(Math.min(1, (padRadius / r) * Math.sin(half))))
  const p1 = cut(r1)
  const outerExtent = extent - 2 * p1
  if (outerExtent <= EPSILON) return ''
  const a10 = startAngle + p1
  const a11 = endAngle - p1
  const large1 = outerExtent > Math.PI ? 1 : 0
  let d = `M${point(r1, a10)}A${round(r1)},${round(r1)},0,${large1},1,${point(r1, a11)}`

  if (r0 <= EPSILON) return `${d}L0,0Z`
  const p0 = cut(r0)
  const innerExtent = extent - 2 * p0
  if (innerExtent <= EPSILON) {
    // the inner edge shrinks to the point where both pad lines meet
    const mid = (startAngle + endAngle) / 2
    return `${d}L${point(r0, mid)}Z`
  }
  const a00 = startAngle + p0
  const a01 = endAngle - p0
  const large0 = innerExtent > Math.PI ? 1 : 0
  d += `L${point(r0, a01)}A${round(r0)},${round(r0)},0,${large0},0,${point(r0, a00)}Z`
  return d
}

export interface PieChartProps {
  /** the value of each slice, in order */
  values: readonly number[]
  /** the legend line of each slice */
  labels: readonly ReactNode[]
  /** fill of slice i; a slice without one gets the track colour */
  colors: readonly (string | undefined)[]
  /** the square that bounds the ring */
  pieWidth: number
  pieHeight: number
  /** the chart's box and its drawing surface */
  width: number
  height: number
  innerRadius?: number
  /** added to the outer radius of the highlighted slice */
  highlightGrow?: number
  padAngle?: number
  margin?: number
  /** what the legend lines are about, for screen readers */
  'aria-label'?: string
  className?: string
}

interface PieChartState {
  highlightedIndex: number
}

/**
 * A donut chart with a legend at its right. A tap on a legend line enlarges that slice and sets
 * its line in bold; the first slice starts highlighted. The slices take no taps.
 */
export class PieChart extends Component<PieChartProps, PieChartState> {
  state: PieChartState = { highlightedIndex: 0 }

  _onPieItemSelected = (index: number): void => {
    this.setState({ highlightedIndex: index })
  }

  render() {
    const { values, labels, colors, pieWidth, pieHeight, width, height, className } = this.props
    const innerRadius = this.props.innerRadius ?? 30
    const grow = this.props.highlightGrow ?? 10
    const margin = this.props.margin ?? 15
    const { highlightedIndex } = this.state
    const arcs = pieArcs(values, this.props.padAngle ?? 0.05)
    const cx = pieWidth / 2 + margin
    const cy = pieHeight / 2 + margin
    return (
      <div className={`k-pie${className ? ` ${className}` : ''}`} style={{ width, height }}>
        <svg className="k-pie__surface" width={width} height={height} viewBox={`0 0 ${width} ${height}`} aria-hidden="true">
          <g transform={`translate(${round(cx)},${round(cy)})`}>
            {arcs.map((arc) => (
              <path
                key={arc.index}
                className="k-pie__slice"
                data-index={arc.index}
                fill={colors[arc.index] ?? 'var(--k-track)'}
                d={ringSlicePath({
                  innerRadius,
                  outerRadius: pieWidth / 2 + (arc.index === highlightedIndex ? grow : 0),
                  startAngle: arc.startAngle,
                  endAngle: arc.endAngle,
                  padAngle: arc.padAngle,
                })}
              />
            ))}
          </g>
        </svg>
        {labels.length > 0 ? (
          <ul className="k-pie__legend" style={{ top: margin + 25, left: 3 * margin + pieWidth }} aria-label={this.props['aria-label']}>
            {labels.map((label, i) => (
              <li key={i}>
                <button
                  type="button"
                  className={`k-pie__line${i === highlightedIndex ? ' k-pie__line--highlighted' : ''}`}
                  aria-pressed={i === highlightedIndex}
                  onClick={() => this._onPieItemSelected(i)}
                >
                  {label}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
    )
  }
}
