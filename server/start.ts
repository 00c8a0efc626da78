import { loadSettings } from './settings'
import { buildAppIfNeeded } from './phone-app-build'
import { say, serveOrExit } from './serve'

/** `npm start`, the demo on one machine: builds the phone app when it is missing or stale, then serves. */
const { appDir } = loadSettings()
if (process.env.SKIP_APP_BUILD !== '1' && !buildAppIfNeeded(process.cwd(), appDir, say)) {
  say('the app build failed; serving the API and the file host only')
}
serveOrExit()
