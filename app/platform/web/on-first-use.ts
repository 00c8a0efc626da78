import type { Clipboard, Drawing, Feedback, Http, Payment, Permissions, Share, UpdateManager, VideoContext, VideoPlayers, WechatLogin } from '../types'

/**
 * The web implementations that the first screen does not need (WeChat login, payments, sharing,
 * video control, the update manager, the drawing surface) stand here behind the same interfaces and are fetched on
 * their first call. `preload()` fetches those a tap must find ready: a share sheet or a full
 * screen opens only inside the tap that asked for it, not after a download.
 */

/** One import, started by the first call and shared by every later one. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () => (loading ??= load())
}

export function lazyWechatLogin(http: Http, feedback: Feedback, win: Window = window): WechatLogin {
  // what WeChat came back with is taken out of the address when the page asks (only an address
  // WeChat came back to carries a state: no other loads the code that reads it)
  let back: Promise<Awaited<ReturnType<typeof import('./wechat-return').takeWechatReturn>>> | null = null
  const returned: WechatLogin['returned'] = async (purpose) => {
    if (!back && !/[?&]state=/.test(win.location.search)) return null
    back ??= import('./wechat-return').then((m) => m.takeWechatReturn(win))
    const taken = await back
    if (!taken || taken.purpose !== purpose) return null
    back = Promise.resolve(null)
    return { code: taken.code, state: taken.state, nonce: taken.nonce }
  }
  const load = once(() => import('./wechat').then((m) => m.createWebWechatLogin(http, feedback, returned, win)))
  return { returned, returnAddress: () => win.location.href, authorize: (start) => load().then((wechat) => wechat.authorize(start)) }
}

export function lazyPayment(http: Http, feedback: Feedback): Payment {
  const load = once(() => import('./payment').then((m) => m.createWebPayment(http, feedback)))
  return {
    getProvider: () => load().then((payment) => payment.getProvider()),
    requestPayment: (request) => load().then((payment) => payment.requestPayment(request)),
  }
}

const loadDrawing = once(() => import('./drawing'))

export function lazyDrawing(win: Window): Drawing {
  const load = once(() => loadDrawing().then((m) => m.createWebDrawing(win)))
  return {
    downloadFile: (url) => load().then((drawing) => drawing.downloadFile(url)),
    drawToFile: (options) => load().then((drawing) => drawing.drawToFile(options)),
  }
}

export function lazyPermissions(): Permissions {
  const load = once(() => loadDrawing().then((m) => m.createWebPermissions()))
  return {
    getSetting: () => load().then((p) => p.getSetting()),
    authorize: (scope) => load().then((p) => p.authorize(scope)),
    openSetting: () => load().then((p) => p.openSetting()),
  }
}

export const loadShare = once(() => import('./share'))

export function lazyShare(feedback: Feedback, clipboard: Clipboard, win: Window): Share {
  const load = once(() => loadShare().then((m) => m.createWebShare(feedback, clipboard, win)))
  return { share: (target, content) => load().then((share) => share.share(target, content)) }
}

export const loadVideo = once(() => import('./video'))

/**
 * A player's control is handed out at once; calls made before the code is there run, in their
 * order, when it arrives. The code is fetched when the first player registers, well before a tap.
 */
export function lazyVideo(win: Window): VideoPlayers {
  const load = once(() => loadVideo().then((m) => m.createWebVideo(win)))
  return {
    createVideoContext(element): VideoContext {
      let context: VideoContext | undefined
      const waiting: ((context: VideoContext) => void)[] = []
      const call = (use: (context: VideoContext) => void) => (context ? use(context) : void waiting.push(use))
      load().then(
        (players) => {
          context = players.createVideoContext(element)
          for (const use of waiting.splice(0)) use(context)
        },
        // no code (offline): the player plays on its own controls
        () => {},
      )
      return {
        play: () => call((c) => c.play()),
        pause: () => call((c) => c.pause()),
        requestFullScreen: (options) => call((c) => c.requestFullScreen(options)),
        exitFullScreen: () => call((c) => c.exitFullScreen()),
        onFullscreenChange(handler) {
          let stop: (() => void) | undefined
          let stopped = false
          call((c) => {
            if (!stopped) stop = c.onFullscreenChange(handler)
          })
          return () => {
            stopped = true
            stop?.()
          }
        },
      }
    },
  }
}

/**
 * The update manager registers the service worker (which then fetches the app shell) and adds the
 * manifest: it is fetched by `load()`, once the first screen is up, and not sooner by the prompts
 * a tab registers as it loads; they get its events once it is there.
 */
export function lazyUpdates(win: Window): UpdateManager & { load(): void } {
  // The entry script's name changes with every release; this chunk's name would not.
  const build = new URL(import.meta.url).pathname.split('/').pop() ?? 'app'
  let start = () => {}
  const started = new Promise<void>((resolve) => (start = resolve))
  const manager = started.then(() => import('./updates')).then((m) => m.createWebUpdates(win, build))
  // not fetched (offline): no update manager this visit, and no prompt waits for one
  manager.catch(() => {})
  const later = (use: (updates: UpdateManager) => void) => void manager.then(use, () => {})
  return {
    onUpdateReady: (handler) => later((updates) => updates.onUpdateReady(handler)),
    onUpdateFailed: (handler) => later((updates) => updates.onUpdateFailed(handler)),
    applyUpdate: () => later((updates) => updates.applyUpdate()),
    load: () => start(),
  }
}
