import { Component } from 'react'
import { PieChart } from '../kit'

/** What the chart reads of a colour entry of the alert summary. */
export interface PieEntry {
  ALECOLOR?: unknown
  ALECANXX?: unknown
}

export interface PieProps {
  data: readonly PieEntry[]
  colors: readonly (string | undefined)[]
  pieWidth: number
  pieHeight: number
  width: number
  height: number
}

/** A count as received: a number, or digits as text; anything else draws no slice. */
function countOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return 0
}

const shown = (value: unknown) => (value === null || value === undefined ? '' : String(value))

/**
 * The donut of one alert type by colour. The entries are taken once, when the chart is created;
 * colours and sizes follow every drawing.
 */
export class Pie extends Component<PieProps> {
  private readonly entries: readonly PieEntry[] = this.props.data

  _value = (entry: PieEntry): number => countOf(entry.ALECANXX)

  _label = (entry: PieEntry): string => shown(entry.ALECOLOR)

  render() {
    const { colors, pieWidth, pieHeight, width, height } = this.props
    return (
      <PieChart
        className="alert-pie"
        values={this.entries.map(this._value)}
        labels={this.entries.map((e) => `${this._label(e)}: ${shown(e.ALECANXX)}`)}
        colors={colors}
        pieWidth={pieWidth}
        pieHeight={pieHeight}
        width={width}
        height={height}
        aria-label="Alertas por color"
      />
    )
  }
}
