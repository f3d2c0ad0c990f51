import svg from './logo.svg?raw'
import { svgDataUrl } from './svgData'

// The page's first frame (index.html) is given the same address, so the app's first draw keeps
// the picture on the screen.
/** The logo of the start-up screen, the login and the news. */
export default svgDataUrl(svg)
