import { backend, readToken } from '../app/backend'
import { Endpoints } from '../app/endpoints'
import { NavigationService } from '../app/navigation'
import { Screen, type ScreenProps } from '../app/Screen'
import { FooterBar } from '../components/FooterBar/FooterBar'
import { Button, Modal, ScreenHeader, Spinner } from '../kit'
import { LoadFailure } from '../kit/LoadFailure'
import { CONNECTION_FAILED, notify } from '../kit/notify'
import { field } from '../platform/values'
import { expireSession } from '../session/expireSession'
import { Keys, readSessionValue } from '../session/keys'
import { endSession } from '../session/sessionEnd'
import { clientSessionActive, switchToClientUser } from './account'
import { clientRows, clientsOf, usersOfClient, type ClientRow, type ClientUserRow } from './records'
import './Profile.css'
import './Clients.css'

export const ClientsTexts = Object.freeze({
  title: 'Clientes Asociados',
  noConnect: CONNECTION_FAILED,
  signIn: 'Ingresar como usuario',
  continue: 'Continuar',
})

/**
 * loading, failed and render_clients describe the list; the current_ and userSelected fields
 * describe the open box and are replaced together when a client is opened, so users and tick
 * belong to the same client.
 */
interface ClientsState {
  render_clients: ClientRow[]
  loading: boolean
  current_company: string
  current_company_id: unknown
  current_users: ClientUserRow[]
  isOpen: boolean
  /** the ticked user's sign-in name and password; 0 before any tick */
  userSelected: string | 0
  userSelectedpass: string | 0
  sending: boolean
  /** the list could not be read: its message stands in place of the spinner */
  failed: boolean
}

/** The client firms of the account, and the switch to one of their users. */
export class Clients extends Screen<ScreenProps, ClientsState> {
  state: ClientsState = {
    render_clients: [],
    loading: true,
    current_company: '',
    current_company_id: 0,
    current_users: [],
    isOpen: false,
    userSelected: 0,
    userSelectedpass: 0,
    sending: false,
    failed: false,
  }

  componentDidMount(): void {
    void this._load()
  }

  private async _load(): Promise<void> {
    const token = await readToken()
    if (token === null) {
      await endSession()
      NavigationService.goHome()
      return
    }
    const userId = await readSessionValue(Keys.current_user)
    if (userId === null) {
      this.safeSetState({ loading: false, failed: true })
      return
    }
    const outcome = await backend.request({
      endpoint: Endpoints.USER_CLIENTS,
      param: userId,
      method: 'GET',
      expiry: true,
      success: 'payload',
    })
    if (outcome.kind === 'expiry') {
      void expireSession('toast3000')
      return
    }
    const answer = outcome.kind === 'failure' ? null : outcome.answer
    const clients = answer === null ? null : clientsOf(answer)
    // no answer, no `data` or no `clientes` list: the load ends with its message, never on the spinner
    if (clients === null) {
      if (field(answer, 'data') === undefined || field(answer, 'data') === null) notify.notice(ClientsTexts.noConnect, { duration: 3000 })
      this.safeSetState({ loading: false, failed: true })
      return
    }
    this.safeSetState({ render_clients: clientRows(clients), loading: false, failed: false })
  }

  /**
   * failed has to be cleared too, because renderList tests it before loading and would keep the
   * failure message up during the new load.
   */
  _retry = (): void => {
    this.setState({ loading: true, failed: false })
    void this._load()
  }

  /**
   * The updater form takes the rows from the state at the time of the update, as an await has
   * passed since the click.
   */
  _onSelectUser = async (id: unknown, name: string): Promise<void> => {
    // A client session refuses another switch.
    if (await clientSessionActive()) return
    // The tick belongs to the open client: the button never signs in as a user of another one.
    this.safeSetState((s) => ({
      current_company: name,
      current_company_id: id,
      current_users: usersOfClient(s.render_clients, id),
      userSelected: 0,
      userSelectedpass: 0,
      isOpen: true,
    }))
  }

  /**
   * Overwrites the former tick, so one user at most is selected. Clicking the ticked user again
   * stores the same values, so a tick can be moved but not removed.
   */
  onValueChange3 = (id: string, _name: string, pass: string): void => {
    this.setState({ userSelected: id, userSelectedpass: pass })
  }

  /**
   * sending turns away a second press while a switch is running. The finally block clears it after
   * a refusal or an exception as well, so the user can try again.
   */
  _handleSend = async (): Promise<void> => {
    const { userSelected, userSelectedpass, sending } = this.state
    if (sending || userSelected === 0) return
    this.setState({ sending: true })
    try {
      await switchToClientUser(userSelected, userSelectedpass === 0 ? '' : userSelectedpass)
    } finally {
      this.safeSetState({ sending: false })
    }
  }

  private renderList() {
    const { loading, render_clients, failed } = this.state
    if (failed) return <LoadFailure message={ClientsTexts.noConnect} onRetry={this._retry} />
    if (loading) {
      return (
        <div className="profile-loading">
          <Spinner size="large" />
        </div>
      )
    }
    return (
      <ul className="clients-list">
        {render_clients.flatMap((row, i) => {
          // Divider and item end up as siblings in one flat list, so their keys need different
          // prefixes: a first row with a divider gives d-0 and c-0.
          const item = (
            <li key={`c-${i}`} className="clients-item">
              <button type="button" className="clients-item__name" onClick={() => void this._onSelectUser(row.id, row.name)}>
                {row.name}
              </button>
            </li>
          )
          if (!row.divider) return [item]
          return [
            <li key={`d-${i}`} className="clients-divider" role="separator" aria-label={row.letter}>
              {row.letter}
            </li>,
            item,
          ]
        })}
      </ul>
    )
  }

  render() {
    const { isOpen, current_company, current_users, userSelected, sending } = this.state
    return (
      <div className="clients-screen">
        <ScreenHeader title={ClientsTexts.title} onBack={() => NavigationService.goBack()} />
        <div className="k-scroll">{this.renderList()}</div>
        <Modal visible={isOpen} onRequestClose={() => this.setState({ isOpen: false })} showClose={false} className="clients-modal">
          <div className="clients-modal__scroll">
            <h2 className="clients-modal__title">{current_company}</h2>
            <ul className="clients-users" aria-label="Usuarios">
              {current_users.map((u, i) => (
                <li key={`${u.id}-${i}`} className="clients-user">
                  <label className="clients-user__label">
                    <span className="clients-user__name">{u.name}</span>
                    <input
                      type="checkbox"
                      className="clients-user__check"
                      checked={userSelected !== 0 && u.id === userSelected}
                      onChange={() => this.onValueChange3(u.id, u.name, u.pass)}
                    />
                  </label>
                </li>
              ))}
            </ul>
            <Button
              title={ClientsTexts.signIn}
              block
              disabled={userSelected === 0}
              loading={sending}
              onPress={() => void this._handleSend()}
            />
          </div>
        </Modal>
        <FooterBar scene="profile" keepnumber={0} />
      </div>
    )
  }
}
