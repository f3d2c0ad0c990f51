import { startReleaseCheck } from './session/version'
// in the entry's stylesheet, which index.html waits for: the page's first frame, the start-up
// screen, is drawn with these rules before any script has come
import './kit/theme.css'
import './app/app.css'
import './session/SplashPage.css'

// The entry holds only what start-up sends first: the version check leaves while the rest of the
// app, preloaded beside this file, is still downloading.
startReleaseCheck()
// The rest of the app did not come: the page's first frame says so (index.html).
void import('./composition').catch(() => window.dispatchEvent(new Event('cantelvora:start-failed')))
