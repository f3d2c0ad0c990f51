import { backend, readToken } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { Button, ScreenHeader, type MapMarker, type MapRegion } from '../kit'
import { platform } from '../platform'
import {
  CLOSE_SPANS,
  PositionTexts,
  locate,
  locationEntry,
  positionToast,
  regionAround,
  sendLocationRequest,
} from './positions'
import { PositionBody } from './PositionBody'
import './positions.css'
import { Routes } from '../app/routeNames'

export const UserLocationTexts = Object.freeze({
  title: 'Ubicación',
  refresh: 'Actualizar Ubicación',
  send: 'Enviar Ubicación',
  saved: 'Se guardaron correctamente los registros.',
  saveFailed: 'Ocurrio un error en el guardado de datos.',
})

interface UserLocationState {
  loading: boolean
  loading_message: string
  currentLatitude: number
  currentLongitude: number
  currentAdress: string
  dataRegion: MapRegion | null
  marks: MapMarker[]
  /** the text of a fix that ended without a map */
  failure: string | null
}

/** Takes one fix, shows it with its address, and sends it as the user's registered position. */
export class UserLocation extends Screen<ScreenProps, UserLocationState> {
  state: UserLocationState = {
    loading: true,
    loading_message: PositionTexts.loadingMap,
    currentLatitude: 0,
    currentLongitude: 0,
    currentAdress: '',
    dataRegion: null,
    marks: [],
    failure: null,
  }

  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    void this.setCurrentLocation()
  }

  setCurrentLocation = async (): Promise<void> => {
    const located = await locate(() => this.safeSetState({ loading: true, failure: null }))
    if (!located.ok) {
      // a fix on screen stays (a refused permission on a refresh); else the load ends with its text
      if (this.state.loading || this.state.dataRegion === null) this.safeSetState({ failure: located.text })
      return
    }
    const { fix, address } = located
    this.safeSetState({
      dataRegion: regionAround(fix, CLOSE_SPANS),
      currentAdress: address,
      currentLatitude: fix.latitude,
      currentLongitude: fix.longitude,
      marks: [{ key: 'fix', latitude: fix.latitude, longitude: fix.longitude }],
      loading: false,
    })
  }

  handleSumbitLocation = async (): Promise<void> => {
    const { currentLatitude, currentLongitude, currentAdress } = this.state
    // the buttons go with the loading view: one press sends once
    this.safeSetState({ loading: true, loading_message: PositionTexts.sending })
    const token = await readToken()
    // without a session nothing can be sent: the send ends like a failed one, not on its spinner
    const outcome = token
      ? await backend.request(sendLocationRequest(locationEntry(currentLatitude, currentLongitude, currentAdress), token))
      : null
    if (!this.mounted) return
    // an expired session is a failed send like any other here
    if (outcome?.kind === 'success') positionToast(UserLocationTexts.saved, 'success')
    else positionToast(UserLocationTexts.saveFailed, 'danger')
    NavigationService.navigate(Routes.profile)
  }

  render() {
    const { loading, loading_message, currentLatitude, currentLongitude, currentAdress, dataRegion, marks, failure } = this.state
    return (
      <div className="pos-screen">
        <ScreenHeader title={UserLocationTexts.title} spacing="loose" touch sticky onBack={() => NavigationService.navigate(Routes.profile)} />
        <PositionBody loading={loading} message={loading_message} region={dataRegion} marks={marks} height={300} failure={failure} onRetry={() => void this.setCurrentLocation()}>
          <p className="pos-line">{`Lat: ${currentLatitude}`}</p>
          <p className="pos-line">{`Lon: ${currentLongitude}`}</p>
          <p className="pos-line">{`Dirección: ${currentAdress}`}</p>
          <div className="pos-buttons">
            <Button block title={UserLocationTexts.refresh} onPress={() => void this.setCurrentLocation()} />
            <Button block title={UserLocationTexts.send} onPress={() => void this.handleSumbitLocation()} />
          </div>
        </PositionBody>
      </div>
    )
  }
}
