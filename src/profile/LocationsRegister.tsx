import { backend, readToken } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Button, ScreenHeader, type MapMarker, type MapRegion } from '../kit'
import { platform } from '../platform'
import {
  PositionTexts,
  WIDE_SPANS,
  listLocationsRequest,
  locate,
  positionMarkers,
  positionToast,
  regionAround,
  textOf,
} from './positions'
import { PositionBody } from './PositionBody'
import './positions.css'
import { Routes } from '../app/routeNames'

export const LocationsRegisterTexts = Object.freeze({
  title: 'Registro de Ubicaciones',
  refresh: 'Actualizar Mapa',
  noSession: 'Ocurrio un error al buscar sesión de usuario.',
  none: 'No se encontraron registros.',
  failed: 'Ocurrio un error al buscar los registros.',
})

interface LocationsRegisterState {
  token: string
  loading: boolean
  loading_message: string
  dataRegion: MapRegion | null
  marks: MapMarker[]
  /** the own fix as numbers, or a tapped row's texts as received */
  currentLatitude: number | string
  currentLongitude: number | string
  currentAdress: string
  currentUser: string
  /** the text of a load that ended without a map */
  failure: string | null
}

/** The positions users registered, as markers around the own position. */
export class LocationsRegister extends Screen<ScreenProps, LocationsRegisterState> {
  state: LocationsRegisterState = {
    token: '',
    loading: true,
    loading_message: PositionTexts.loadingMap,
    dataRegion: null,
    marks: [],
    currentLatitude: 0,
    currentLongitude: 0,
    currentAdress: '',
    currentUser: '',
    failure: null,
  }

  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    void this._start()
  }

  private async _start(): Promise<void> {
    const token = await readToken()
    if (!token) {
      // nothing to retry without a session: the message stays, and the back arrow
      positionToast(LocationsRegisterTexts.noSession, 'danger')
      this.safeSetState({ failure: LocationsRegisterTexts.noSession })
      return
    }
    this.safeSetState({ token }, () => void this.setCurrentLocation())
  }

  setCurrentLocation = async (): Promise<void> => {
    const located = await locate(() => this.safeSetState({ loading: true, failure: null }))
    if (!located.ok) {
      // a map on screen stays (a refused permission on a refresh); else the load ends with its text
      if (this.state.loading || this.state.dataRegion === null) this.safeSetState({ failure: located.text })
      return
    }
    const { fix, address } = located
    const token = this.state.token
    if (!token) return
    const outcome = await backend.request(listLocationsRequest(token))
    // left meanwhile: the answer belongs to no screen
    if (!this.mounted) return
    // only a list that came with a truthy status can say "nothing registered": a refusal (an
    // expired session too), a lost connection or an answer without a list is a failed load
    const data: unknown = outcome.kind === 'success' ? outcome.answer?.data : undefined
    if (!Array.isArray(data)) {
      positionToast(LocationsRegisterTexts.failed, 'danger')
      NavigationService.navigate(Routes.profile)
      return
    }
    const rows: unknown[] = data
    const marks = positionMarkers(rows, (row) => this.updateLocationData(row))
    if (marks.length === 0) positionToast(LocationsRegisterTexts.none, 'success')
    this.safeSetState({
      dataRegion: regionAround(fix, WIDE_SPANS),
      currentAdress: address,
      currentLatitude: fix.latitude,
      currentLongitude: fix.longitude,
      marks,
      loading: false,
    })
  }

  /** Shows a tapped position's texts as they came; the map stays as it is. */
  updateLocationData = (row: Record<string, unknown>): void => {
    this.safeSetState({
      currentLatitude: textOf(row.LOCLATXX),
      currentLongitude: textOf(row.LOCLONXX),
      currentUser: textOf(row.USRNOMXX),
      currentAdress: textOf(row.LOCDIRXX),
    })
  }

  render() {
    const { loading, loading_message, dataRegion, marks, currentLatitude, currentLongitude, currentAdress, currentUser, failure, token } = this.state
    return (
      <div className="pos-screen">
        <ScreenHeader title={LocationsRegisterTexts.title} spacing="loose" touch sticky onBack={() => NavigationService.navigate(Routes.profile)} />
        <PositionBody loading={loading} message={loading_message} region={dataRegion} marks={marks} height={400} label="Mapa de ubicaciones registradas" failure={failure} onRetry={token ? () => void this.setCurrentLocation() : undefined}>
          <p className="pos-line">{`Lat: ${currentLatitude}`}</p>
          <p className="pos-line">{`Lon: ${currentLongitude}`}</p>
          <p className="pos-line">{`Usuario: ${currentUser}`}</p>
          <p className="pos-line">{`Dirección: ${currentAdress}`}</p>
          <div className="pos-buttons">
            <Button block title={LocationsRegisterTexts.refresh} onPress={() => void this.setCurrentLocation()} />
          </div>
        </PositionBody>
      </div>
    )
  }
}
