import { readPendingPictures, samePicture, updatePendingPictures, watchPendingPictures, type PendingPicture } from '../services/pendingPictures'

/**
 * The pending-picture list and its upload runs, shared by the back-office photo register and the
 * cargo-tracking register. Both screens change the one stored list only through here, by picture
 * identity: a picture leaves it when the server accepted it, or when the user removes it.
 */

export const UPLOAD_GAP_MS = 500

/** Appends pictures to the list as stored now; gives the new list. */
export function addPending(pictures: readonly PendingPicture[]): Promise<PendingPicture[]> {
  return updatePendingPictures((stored) => [...stored, ...pictures.filter((p) => !stored.some((s) => samePicture(s, p)))])
}

/** Removes the given pictures (and their files); the others, whoever added them, stay. */
export function removePending(pictures: readonly PendingPicture[]): Promise<PendingPicture[]> {
  return updatePendingPictures((stored) => stored.filter((s) => !pictures.some((p) => samePicture(s, p))))
}

// ---------------------------------------------------------------- upload runs

/**
 * What one picture's request ended with: refusal (the server read the picture and said no) and
 * failure (no readable answer) carry the text the user reads; `missing` is a picture whose file
 * is gone from the device, so nothing was sent: it is told, stays listed, and the run goes on
 * (the network is not at fault, the pictures after it may go up).
 */
export type PictureResult =
  | { kind: 'success'; answer: undefined }
  | { kind: 'refusal'; answer: string }
  | { kind: 'failure'; error: string }
  | { kind: 'missing'; error: string }

export const PICTURE_STORED: PictureResult = { kind: 'success', answer: undefined }

export interface RunHooks {
  /** the status text before each picture */
  onStatus(text: string): void
  /** a picture was refused or failed, `text` says why; the run shows it and goes on (or stops, see `stopAtFailure`) */
  onProblem(text: string, picture: PendingPicture): void
}

export interface RunSummary {
  /** false when another run was under way: nothing was sent */
  started: boolean
  accepted: PendingPicture[]
  refused: PendingPicture[]
  failed: PendingPicture[]
  /** pictures the run did not reach (it stopped at a failure) */
  notSent: PendingPicture[]
}

let running = false
const runListeners = new Set<(running: boolean) => void>()

function setRunning(value: boolean) {
  running = value
  for (const listener of [...runListeners]) listener(value)
}

/** Whether an upload run of either register is under way. */
export function uploadRunning(): boolean {
  return running
}

/** Follows the stored list and the run flag; gives the unsubscribe. */
export function watchPending(onList: (list: PendingPicture[]) => void, onRunning: (running: boolean) => void): () => void {
  const stopList = watchPendingPictures(onList)
  runListeners.add(onRunning)
  return () => {
    stopList()
    runListeners.delete(onRunning)
  }
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

/**
 * Sends the pictures one at a time, the next 500 ms after the answer to the one before. Each
 * accepted picture leaves the stored list (and its file the device) as its answer arrives;
 * refused and failed ones stay. A picture that left the list meanwhile (deleted on the other
 * register) is skipped. One run at a time over both registers, so no picture goes up twice.
 * The run goes on when its screen is left.
 */
export async function runPendingUploads(
  pictures: readonly PendingPicture[],
  send: (picture: PendingPicture) => Promise<PictureResult>,
  hooks: RunHooks,
  { stopAtFailure, from = 0 }: { stopAtFailure: boolean; from?: number },
): Promise<RunSummary> {
  const summary: RunSummary = { started: false, accepted: [], refused: [], failed: [], notSent: [] }
  if (running) return summary
  summary.started = true
  setRunning(true)
  try {
    for (let i = from; i < pictures.length; i++) {
      const picture = pictures[i]
      const stored = await readPendingPictures()
      if (!stored.some((p) => samePicture(p, picture))) continue
      if (summary.accepted.length + summary.refused.length + summary.failed.length > 0) await pause(UPLOAD_GAP_MS)
      hooks.onStatus(`Subiendo imagen ${i + 1} de ${pictures.length}`)
      const result = await send(picture).catch((): PictureResult => ({ kind: 'failure', error: '' }))
      if (result.kind === 'success') {
        summary.accepted.push(picture)
        await removePending([picture]).catch(() => undefined)
        continue
      }
      if (result.kind === 'refusal') {
        hooks.onProblem(result.answer, picture)
        summary.refused.push(picture)
        continue
      }
      hooks.onProblem(result.error, picture)
      summary.failed.push(picture)
      if (stopAtFailure && result.kind === 'failure') {
        summary.notSent = pictures.slice(i + 1)
        break
      }
    }
    return summary
  } finally {
    setRunning(false)
  }
}

/** Every picture of the run went up: the one case for the success toast. */
export function allAccepted(summary: RunSummary): boolean {
  return summary.started && summary.accepted.length > 0 && summary.refused.length + summary.failed.length + summary.notSent.length === 0
}
