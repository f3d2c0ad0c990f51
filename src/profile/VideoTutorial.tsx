/*
 * Draws a static screen that keeps no state and loads no data, handing its header actions to the
 * navigation service and to the logout shared with the account steps.
 */
import { NavigationService } from '../app/navigation'
import type { ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { ScreenHeader } from '../kit'
import { askLogout } from './account'
import { EditIcon, PowerIcon } from './icons'
import './VideoTutorial.css'
import { Routes } from '../app/routeNames'

/** A placeholder with the profile's header and bottom bar; it loads nothing. */
export function VideoTutorial(_props: ScreenProps) {
  // Back pops the stack instead of naming a route, so it returns to the screen that opened this
  // one. The logout may stop to ask about pending pictures, hence its promise is not awaited here.
  return (
    <div className="vtutorial-screen">
      <ScreenHeader title="Mi Perfil" onBack={() => NavigationService.goBack()}>
        <button
          type="button"
          className="k-header__button"
          aria-label="Editar perfil"
          onClick={() => NavigationService.navigate(Routes.updateprofile)}
        >
          <EditIcon />
        </button>
        <button type="button" className="k-header__button" aria-label="Cerrar sesión" onClick={() => void askLogout()}>
          <PowerIcon />
        </button>
      </ScreenHeader>
      <div className="vtutorial-body" />
      <FooterBar scene="profile" keepnumber={0} />
    </div>
  )
}
