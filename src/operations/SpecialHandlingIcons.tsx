import { settings } from '../app/settings'
import { rewriteHandlingCodes } from './records'
import './SpecialHandlingIcons.css'

export interface HandlingPicture {
  file: string
  width: number
  height: number
  /** address on the document-management server */
  uri: string
}

// Drawing order. "x" and "y" stand for the codes 10 and 11 after the rewrite.
const PICTURES: readonly [string, string, number, number][] = [
  ['0', 'Icon-01.png', 4, 14],
  ['1', 'Icon-02.png', 18, 10],
  ['2', 'Icon-03.png', 18, 10],
  ['3', 'Icon-04.png', 18, 10],
  ['4', 'Icon-05.png', 18, 10],
  ['5', 'Icon-06.png', 18, 10],
  ['6', 'Icon-01.png', 4, 10],
  ['7', 'Icon-07.png', 18, 10],
  ['8', 'Icon-08.png', 18, 10],
  ['9', 'Icon-09.png', 18, 10],
  ['x', 'Icon-06.png', 18, 10],
  ['y', 'Icon-01.png', 4, 14],
]

export function handlingPictureAddress(file: string): string {
  return `${settings.ORMEL_BASE}/sites/default/files/${file}`
}

function picturesOf(rewritten: string): HandlingPicture[] {
  return PICTURES.filter(([ch]) => rewritten.includes(ch)).map(([, file, width, height]) => ({
    file,
    width,
    height,
    uri: handlingPictureAddress(file),
  }))
}

/** The pictures of a `MANESPXX` as it comes from the backend, in drawing order. */
export function specialHandlingPictures(codes: string): HandlingPicture[] {
  return picturesOf(rewriteHandlingCodes(codes))
}

export interface SpecialHandlingIconsProps {
  /** `MANESPXX` as the backend sends it */
  codes?: string | null
  /** codes already rewritten, as in `OperationCard.codes`; used when `codes` is not given */
  rewritten?: string | null
  className?: string
}

/** A row of small pictures for an operation's special-handling codes; nothing when there are none. */
export function SpecialHandlingIcons({ codes, rewritten, className }: SpecialHandlingIconsProps) {
  const pictures =
    codes !== undefined && codes !== null ? specialHandlingPictures(codes) : picturesOf(rewritten ?? '')
  if (pictures.length === 0) return null
  return (
    <div className={`special-handling${className ? ` ${className}` : ''}`} data-testid="special-handling">
      {/* small marks beside the text, which comes first on a slow line: their place is kept by their size */}
      {pictures.map((p, i) => (
        <img key={i} className="special-handling__icon" src={p.uri} width={p.width} height={p.height} alt="" fetchPriority="low" />
      ))}
    </div>
  )
}
