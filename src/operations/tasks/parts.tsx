import { IconFrame } from '../../kit'
import { TaskStates } from './records'
import './parts.css'

/** The state pill of a task; a state that is neither pending nor solved shows none. */
export function StateLabel({ state }: { state: string }) {
  if (state === TaskStates.pending) return <span className="task-state task-state--pending">{state}</span>
  if (state === TaskStates.solved) return <span className="task-state task-state--solved">{state}</span>
  return null
}

// Icons the kit does not have, on its 24×24 grid.
export function AddCircleIcon({ size = 26 }: { size?: number }) {
  return (
    <IconFrame name="add-circle" size={size}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 8v8M8 12h8" />
    </IconFrame>
  )
}

export function BriefcaseIcon({ size = 22 }: { size?: number }) {
  return (
    <IconFrame name="briefcase" size={size}>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M9 7V5h6v2M3 12.5h18" />
    </IconFrame>
  )
}

export function TagIcon({ size = 22 }: { size?: number }) {
  return (
    <IconFrame name="tag" size={size}>
      <path d="M3.5 12.5V4h8.5l8.5 8.5-8.5 8.5z" />
      <circle cx="8" cy="8.5" r="1.5" />
    </IconFrame>
  )
}
