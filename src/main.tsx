import { startReleaseCheck } from './session/version'
// in the entry's stylesheet, which index.html waits for: the page's first frame, the start-up
// screen, is drawn with these rules before any script has come
import './kit/theme.css'
import './app/app.css'
import './session/SplashPage.css'

// The entry holds only what start-up sends first: the version check leaves while the rest of the
// app, preloaded beside this file, is still downloading.
startReleaseCheck()
void import('./composition').catch(showStartFailure)

/**
 * The rest of the app did not come (a first visit on a failing network): the page's first frame
 * says so in the spinner's place, with a retry that loads the page again.
 */
function showStartFailure(): void {
  const place = document.querySelector('#root > .splash .splash__spinner')
  if (!place || place.childElementCount > 0) return
  const box = document.createElement('div')
  box.className = 'splash__failure'
  box.setAttribute('role', 'alert')
  const text = document.createElement('p')
  text.textContent = 'No se ha podido iniciar la aplicación.'
  const retry = document.createElement('button')
  retry.type = 'button'
  retry.className = 'splash__retry'
  retry.textContent = 'Reintentar'
  retry.addEventListener('click', () => location.reload())
  box.append(text, retry)
  place.append(box)
}
