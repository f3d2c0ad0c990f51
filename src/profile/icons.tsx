import { IconFrame, type IconFrameProps } from '../kit'

type Props = Omit<IconFrameProps, 'name' | 'children'>

// Shapes the kit has no name for, drawn in its frame so they size and colour like the others.

export function EditIcon(props: Props) {
  return (
    <IconFrame name="edit" {...props}>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="m13.5 6.5 4 4" />
    </IconFrame>
  )
}

export function PowerIcon(props: Props) {
  return (
    <IconFrame name="power" {...props}>
      <path d="M12 3v9" />
      <path d="M6.3 6.8a8 8 0 1 0 11.4 0" />
    </IconFrame>
  )
}

export function PictureIcon(props: Props) {
  return (
    <IconFrame name="image" {...props}>
      <rect x="3.5" y="5" width="17" height="14" rx="2" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4 17 5-4.5 3.5 3 3-2.5 4.5 4" />
    </IconFrame>
  )
}

export function PhoneIcon(props: Props) {
  return (
    <IconFrame name="phone-portrait" {...props}>
      <rect x="7" y="2.5" width="10" height="19" rx="2" />
      <path d="M11 18.5h2" />
    </IconFrame>
  )
}
