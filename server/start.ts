import { loadSettings } from './settings'
import { buildAppFilesIfStale } from './app-assets/build-if-stale'
import { say, serveOrExit } from './serve'

/** `npm start`, the demo on one machine: builds the phone app when it is missing or stale, then serves. */
const { appDir } = loadSettings()
if (process.env.SKIP_APP_BUILD !== '1' && !buildAppFilesIfStale(process.cwd(), appDir, say)) {
  say('the app build failed; serving the API and the file host only')
}
serveOrExit()
