import { Component } from 'react'
import { ImagePickerModal, requestCameraPermission } from '../../components/ImagePickerModal'
import { Icon } from '../../kit'
import { platform, type PickedPicture, type PictureSource } from '../../platform'
import { LocalImage } from '../../components/LocalImage'
import type { TpqInstruction } from '../records'
import { UnclassifiedAlert } from './Instructions'
import type { ItemPhotoEntry } from './load'
import { addPhoto, removePhoto } from './photos'
import './item-parts.css'

export interface ItemPhotosProps {
  /** K */
  taskKey: string
  /** I */
  itemId: string
  /** for the unclassified-product alert at the top */
  instructions: readonly TpqInstruction[]
  /** `allImages`: the server's photos (external) then the device's, as the load set them */
  allImages: readonly ItemPhotoEntry[]
  /** `imageUri`: the large picture (NO_IMAGE_URL when none) */
  imageUri: string
  /** the host keeps `allImages` and `imageUri` in its state; called after each add or removal */
  onPhotosChange: (change: { allImages: ItemPhotoEntry[]; imageUri: string }) => void
  /** the comments button of the bar: the host opens its comment box */
  onOpenComments: () => void
  /** a tap on a thumbnail or name: the host's preview box (`_handleModal`) */
  onPreview: (uri: string) => void
}

interface State {
  takingPhoto: boolean
  showMediaPickerModal: boolean
  /** rows drawn so far: a few at first, then one more per batch */
  rendered: number
}

/** Only the first rows shown get a thumbnail; a long list shows names after them. */
export const THUMBNAIL_ROWS = 15
/** The list draws this many rows at first, then one more row every `ROW_BATCH_MS`. */
export const FIRST_ROWS = 3
export const ROW_BATCH_MS = 100

function BinIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round">
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  )
}

function CommentIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="2" strokeLinejoin="round">
      <path d="M4 5h16v11H9l-5 4z" />
    </svg>
  )
}

/**
 * Contents of the "Imágenes" tab: alert, large picture, camera and comments bar, photo list with
 * "Eliminar" for pending photos, and the picture source sheet.
 */
export class ItemPhotos extends Component<ItemPhotosProps, State> {
  state: State = { takingPhoto: false, showMediaPickerModal: false, rendered: FIRST_ROWS }
  private live = false
  private batch: ReturnType<typeof setTimeout> | undefined

  componentDidMount(): void {
    this.live = true
    this.drawMore()
  }

  componentDidUpdate(): void {
    this.drawMore()
  }

  componentWillUnmount(): void {
    this.live = false
    if (this.batch !== undefined) clearTimeout(this.batch)
    this.batch = undefined
  }

  /** One more row per batch until every photo has its row. */
  private drawMore() {
    if (this.batch !== undefined || this.state.rendered >= this.props.allImages.length) return
    this.batch = setTimeout(() => {
      this.batch = undefined
      if (this.live) this.setState((s) => ({ rendered: s.rendered + 1 }))
    }, ROW_BATCH_MS)
  }

  private set(state: Partial<State>) {
    if (this.live) this.setState(state as State)
  }

  private keys() {
    return { taskKey: this.props.taskKey, itemId: this.props.itemId }
  }

  /** The picture and the camera button open the picture source, once the camera may be used. */
  private _openSource = async () => {
    if (this.state.takingPhoto) return
    const granted = await requestCameraPermission()
    if (granted) this.set({ showMediaPickerModal: true, takingPhoto: true })
  }

  private _closeSource = () => {
    this.set({ showMediaPickerModal: false, takingPhoto: false })
  }

  private async pick(source: PictureSource) {
    let picked: PickedPicture | null
    try {
      picked = await platform.pictures.pick(source === 'camera' ? { source, saveToGallery: true } : { source })
    } catch {
      picked = null
    }
    this.processImagePickerResponse(picked)
  }

  /** The picker's answer: null is a cancel or a failure. */
  processImagePickerResponse(picked: PickedPicture | null): void {
    if (!picked) {
      this._closeSource()
      return
    }
    const added = addPhoto(this.keys(), picked, this.props.allImages)
    this.props.onPhotosChange({ allImages: added.allImages, imageUri: added.imageUri })
    this._closeSource()
    void added.stored.catch((error) => platform.crash.recordError(error))
  }

  private _remove = (uri: string) => {
    const removed = removePhoto(this.keys(), uri, this.props.allImages)
    if (!removed) return
    this.props.onPhotosChange({ allImages: removed.allImages, imageUri: removed.imageUri })
    void removed.stored.catch((error) => platform.crash.recordError(error))
  }

  private renderList() {
    const shown = [...this.props.allImages].reverse().slice(0, this.state.rendered)
    const ios = platform.device.OS === 'ios'
    return (
      <ul className={`tpq-photos__list${ios ? ' tpq-photos__list--ios' : ''}`}>
        {shown.map((photo, row) => (
          <li className="tpq-photos__row" key={`${photo.uri}-${row}`}>
            <button type="button" className="tpq-photos__open" onClick={() => this.props.onPreview(photo.uri)}>
              {row < THUMBNAIL_ROWS ? <LocalImage uri={photo.uri} alt="" className="tpq-photos__thumb" /> : null}
              <span className="tpq-photos__name">{photo.fileName}</span>
            </button>
            {photo.external !== true ? (
              <button type="button" className="tpq-photos__remove" onClick={() => this._remove(photo.uri)}>
                <BinIcon />
                Eliminar
              </button>
            ) : null}
          </li>
        ))}
      </ul>
    )
  }

  render() {
    const { instructions, imageUri, onOpenComments } = this.props
    return (
      <div className="tpq-photos">
        <UnclassifiedAlert instructions={instructions} />
        <button type="button" className="tpq-photos__large" aria-label="Agregar foto" onClick={() => void this._openSource()}>
          <LocalImage uri={imageUri} alt="Foto del ítem" className="tpq-photos__large-img" />
        </button>
        <div className="tpq-photos__bar">
          <button type="button" className="tpq-photos__bar-button" aria-label="Tomar foto" onClick={() => void this._openSource()}>
            <Icon name="camera" />
          </button>
          <button type="button" className="tpq-photos__bar-button" aria-label="Comentarios" onClick={onOpenComments}>
            <CommentIcon />
          </button>
        </div>
        {this.renderList()}
        <ImagePickerModal
          isVisible={this.state.showMediaPickerModal}
          onClose={this._closeSource}
          onImageLibraryPress={() => void this.pick('library')}
          onCameraPress={() => void this.pick('camera')}
        />
      </div>
    )
  }
}
