import { Component } from 'react'
import type { TpqDescriptor } from '../records'
import { answerDescriptor, AnswerSaveTimer, descriptorLabel, storeAnswer } from './answers'
import './item-parts.css'
import { text } from '../../platform/values'

export interface DescriptorsProps {
  /** K */
  taskKey: string
  /** I */
  itemId: string
  /** the item's descriptors after the load's merge; a new list (a load) replaces the shown one */
  descriptions: readonly TpqDescriptor[]
  /** every change of the shown list; hand it back as `descriptions` */
  onDescriptionsChange?: (descriptions: TpqDescriptor[]) => void
  /** the item's save (`saveAll`), run 2000 ms after the last descriptor change; still runs after unmount */
  onSave: () => void
}

interface State {
  source: readonly TpqDescriptor[]
  list: readonly TpqDescriptor[]
}


/** Contents of the "Descriptores" tab. */
export class Descriptors extends Component<DescriptorsProps, State> {
  private timer = new AnswerSaveTimer()
  private latest: readonly TpqDescriptor[]
  private emitted: readonly TpqDescriptor[] | null = null

  constructor(props: DescriptorsProps) {
    super(props)
    this.latest = props.descriptions
    this.state = { source: props.descriptions, list: props.descriptions }
  }

  componentDidUpdate(): void {
    const { descriptions } = this.props
    if (descriptions === this.state.source) return
    if (descriptions !== this.emitted) this.latest = descriptions
    this.setState({ source: descriptions, list: this.latest })
  }

  /** `textChangeDynamic` for a descriptor. */
  private _answer = (id: string, value: string) => {
    const list = answerDescriptor(this.latest, id, value)
    this.latest = list
    this.emitted = list
    this.setState({ list })
    this.props.onDescriptionsChange?.(list)
    void storeAnswer(this.props.taskKey, this.props.itemId, id, value, 'descrlis')
    this.timer.schedule(() => this.props.onSave())
  }

  render() {
    return (
      <ul className="tpq-descr">
        {this.state.list.map((descriptor, n) => {
          const id = text(descriptor.DESIDXXX)
          const label = descriptorLabel(descriptor)
          const fieldId = `tpq-descr-${n}`
          return (
            <li className="tpq-descr__row" key={`${id}-${n}`}>
              <label className="tpq-descr__label" htmlFor={fieldId}>
                {label}
              </label>
              <input
                id={fieldId}
                className="tpq-instr__field"
                value={text(descriptor.VALVERXX)}
                onChange={(e) => this._answer(id, e.target.value)}
              />
            </li>
          )
        })}
      </ul>
    )
  }
}
