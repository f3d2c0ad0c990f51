import { backend, readToken } from '../app/backend'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { settings } from '../app/settings'
import { Button, Icon, Spinner, type MapMarker, type MapRegion } from '../kit'
import { MapView } from '../kit/MapView'
import { platform, windowWidth } from '../platform'
import {
  CLOSE_SPANS,
  PositionTexts,
  addressOf,
  geocodeFailureToast,
  locationEntry,
  positionToast,
  regionAround,
  sendLocationRequest,
  takeFix,
} from './positions'
import './positions.css'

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
  }

  componentDidMount(): void {
    platform.events.emit('updateBar', 'runnavbar')
    void this.setCurrentLocation()
  }

  setCurrentLocation = async (): Promise<void> => {
    // a refusal leaves whatever is on screen; a lost fix or address leaves the loading view
    const fix = await takeFix(() => this.safeSetState({ loading: true }))
    if (fix === 'refused' || fix === null) return
    const found = await addressOf(fix)
    if (!found.ok) {
      geocodeFailureToast(found.code)
      return
    }
    this.safeSetState({
      dataRegion: regionAround(fix, CLOSE_SPANS),
      currentAdress: found.address,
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
    if (!token) return
    const outcome = await backend.request(sendLocationRequest(locationEntry(currentLatitude, currentLongitude, currentAdress), token))
    // an expired session is a failed send like any other here
    if (outcome.kind === 'success') positionToast(UserLocationTexts.saved, 'success')
    else positionToast(UserLocationTexts.saveFailed, 'danger')
    NavigationService.navigate('profile')
  }

  render() {
    const { loading, loading_message, currentLatitude, currentLongitude, currentAdress, dataRegion, marks } = this.state
    return (
      <div className="pos-screen">
        <header className="pos-header">
          <button type="button" className="pos-header__button" aria-label="Atrás" onClick={() => NavigationService.navigate('profile')}>
            <Icon name="back" />
          </button>
          <h1 className="pos-header__title">{UserLocationTexts.title}</h1>
        </header>
        <div className="pos-body">
          {loading || !dataRegion ? (
            <div className="pos-loading">
              <p className="pos-loading__text">{loading_message}</p>
              <Spinner size="large" />
            </div>
          ) : (
            <>
              <MapView
                className="pos-map"
                region={dataRegion}
                width={Math.max(0, windowWidth() - 30)}
                height={300}
                markers={marks}
                tilesUrl={settings.MAP_TILES_URL}
                tilesAttribution={settings.MAP_TILES_ATTRIBUTION}
                showsUserLocation
                showsMyLocationButton
              />
              <p className="pos-line">{`Lat: ${currentLatitude}`}</p>
              <p className="pos-line">{`Lon: ${currentLongitude}`}</p>
              <p className="pos-line">{`Dirección: ${currentAdress}`}</p>
              <div className="pos-buttons">
                <Button block title={UserLocationTexts.refresh} onPress={() => void this.setCurrentLocation()} />
                <Button block title={UserLocationTexts.send} onPress={() => void this.handleSumbitLocation()} />
              </div>
            </>
          )}
        </div>
      </div>
    )
  }
}
