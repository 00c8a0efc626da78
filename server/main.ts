import { serveOrExit } from './serve'

/**
 * The service as production runs it (`npm run build` compiles it to dist-server/main.js): it
 * serves the app `APP_DIR` holds as it is and never builds anything.
 */
serveOrExit()
