import { aheadOfFirstScreen } from './app/startUpAhead'
import { askFirstPageAhead } from './operations/firstPageAhead'
import { checkSessionAhead } from './session/sessionAhead'
import { startReleaseCheck } from './session/version'
// in the entry's stylesheet, which index.html waits for: the page's first frame, the start-up
// screen, is drawn with these rules before any script has come
import './kit/theme.css'
import './app/app.css'
import './session/SplashPage.css'

// The entry holds only what start-up sends first: the version check, then a stored session's
// profile and the operations list's first page, leave while the rest of the app, preloaded beside
// this file, is still downloading.
startReleaseCheck()
// the operations list's first page leaves with the profile, before the list's code has come
aheadOfFirstScreen(askFirstPageAhead)
void checkSessionAhead()
// The rest of the app did not come: the page's first frame says so (index.html).
void import('./composition').catch(() => window.dispatchEvent(new Event('cantelvora:start-failed')))
