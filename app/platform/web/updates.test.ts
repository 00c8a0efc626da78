/*
 * Drives the update manager with fake service worker objects whose events the tests fire by hand.
 * `setUp` builds a window around them, creates the manager and waits until it is watching the
 * registration. A test then finds a worker, moves it through its states and checks which handlers
 * ran. Whether the page is controlled decides if an installed worker counts as an update or as the
 * first install.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebUpdates } from './updates'

/** A service worker as the browser reports it: its state changes one after another. */
class FakeWorker extends EventTarget {
  state = 'installing'
  posted: unknown[] = []
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  /**
   * The state is set before the event, because the listener reads `worker.state` when it runs.
   */
  moveTo(state: string) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  /**
   * Receives the KEEP message that is sent once the container is ready.
   */
  active: FakeWorker | null = new FakeWorker()
  update = vi.fn(async () => {})
  /** a new release was found: a worker starts installing */
  found() {
    // Must be set before the event: the `updatefound` listener reads `installing` and gives up
    // when it is null.
    this.installing = new FakeWorker()
    this.dispatchEvent(new Event('updatefound'))
    return this.installing
  }
}

async function setUp(options: { controlled: boolean }) {
  const registration = new FakeRegistration()
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? {} : null,
    register: vi.fn(async () => registration),
    ready: Promise.resolve(registration),
  })
  const reload = vi.fn()
  // `addEventListener` is a stub that fires nothing, so registration depends on the real document
  // being complete already. Of the two resource entries, one lies under /assets/ and one does not.
  const win = {
    document,
    navigator: { serviceWorker: container },
    location: { origin: 'http://app.test', reload },
    performance: { getEntriesByType: () => [{ name: 'http://app.test/assets/page-1.js' }, { name: 'http://app.test/app/corvaNet/index/list' }] },
    addEventListener: vi.fn(),
  } as unknown as Window
  // The third argument switches the manager on, as the default does so only in production mode.
  const updates = createWebUpdates(win, 'index-Bx1.js', true)
  const ready = vi.fn()
  const failed = vi.fn()
  updates.onUpdateReady(ready)
  updates.onUpdateFailed(failed)
  await Promise.resolve()
  // Registration and the KEEP message run in promise callbacks. A timer turn lets them finish;
  // without it `found()` could fire before anything listens.
  await new Promise((done) => setTimeout(done))
  return { updates, registration, container, ready, failed, reload }
}

describe('web update manager', () => {
  it('registers the worker with the build, and hands it the files loaded before it', async () => {
    const { container, registration } = await setUp({ controlled: false })
    expect(container.register).toHaveBeenCalledWith('/sw.js?build=index-Bx1.js', { scope: '/', updateViaCache: 'none' })
    // The second resource entry is filtered out for lying outside /assets/.
    expect(registration.active?.posted).toEqual([{ type: 'KEEP', urls: ['http://app.test/assets/page-1.js'] }])
    expect(document.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('/manifest.webmanifest')
  })

  it('a new release installed beside the running one is ready; applying it hands over and reloads', async () => {
    const { updates, registration, container, ready, failed, reload } = await setUp({ controlled: true })
    const worker = registration.found()
    worker.moveTo('installed')
    expect(ready).toHaveBeenCalledTimes(1)
    expect(failed).not.toHaveBeenCalled()

    updates.applyUpdate()
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }])
    // Reloading waits for the new worker to take control; an earlier reload could still be served
    // by the old one.
    expect(reload).not.toHaveBeenCalled()
    container.dispatchEvent(new Event('controllerchange'))
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('the very first install is no update', async () => {
    const { registration, ready } = await setUp({ controlled: false })
    // No controller means no older version was running, so the installed state announces nothing.
    registration.found().moveTo('installed')
    expect(ready).not.toHaveBeenCalled()
  })

  it('a release that fails to install is a failed update; an installed one replaced later is not', async () => {
    const { registration, failed } = await setUp({ controlled: true })
    const kept = registration.found()
    kept.moveTo('installed')
    // Having reached installed, this worker was a good update, so turning redundant is ignored.
    // The next one turns redundant without installing and counts as the failure.
    kept.moveTo('redundant')
    expect(failed).not.toHaveBeenCalled()
    registration.found().moveTo('redundant')
    expect(failed).toHaveBeenCalledTimes(1)
  })

  it('tells a page that registers late about an update already waiting', async () => {
    const { updates, registration } = await setUp({ controlled: true })
    registration.found().moveTo('installed')
    const late = vi.fn()
    // The ready event has already passed, so the manager calls a late handler during its
    // registration.
    updates.onUpdateReady(late)
    expect(late).toHaveBeenCalledTimes(1)
  })
})
