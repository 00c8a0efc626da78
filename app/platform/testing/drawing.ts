import type { Drawing, PermissionSettings, Permissions, Surface } from '../types'

/** The drawing surface of page tests: fetches and exports answer at once, unless the test makes them fail. */
export interface TestDrawing extends Drawing {
  /** every address fetched, in order */
  downloads: string[]
  /** addresses whose fetch fails */
  unreachable: Set<string>
  /** every surface drawn, in order */
  drawn: Surface[]
  /** when set, the export fails */
  exportFails: boolean
}

export function createTestDrawing(): TestDrawing {
  const drawing: TestDrawing = {
    downloads: [],
    unreachable: new Set(),
    drawn: [],
    exportFails: false,
    async downloadFile(url) {
      drawing.downloads.push(url)
      if (drawing.unreachable.has(url)) throw new Error('downloadFile:fail ' + url)
      return 'tmp://' + url.split('/').pop()
    },
    async drawToFile(options) {
      drawing.drawn.push(options)
      if (drawing.exportFails) throw new Error('canvasToTempFilePath:fail')
      return `tmp://poster-${drawing.drawn.length}.png`
    },
  }
  return drawing
}

/** The permissions of page tests: what the user answers is set by the test. */
export interface TestPermissions extends Permissions {
  granted: PermissionSettings
  /** what the user answers when asked directly */
  answer: 'grant' | 'refuse'
  /** what the user has set when coming back from the settings screen */
  afterSettings: PermissionSettings
  /** how often each was asked for */
  calls: { authorize: number; openSetting: number }
}

export function createTestPermissions(): TestPermissions {
  const permissions: TestPermissions = {
    granted: {},
    answer: 'grant',
    afterSettings: {},
    calls: { authorize: 0, openSetting: 0 },
    getSetting: async () => ({ ...permissions.granted }),
    async authorize(scope) {
      permissions.calls.authorize++
      if (permissions.answer === 'refuse') throw new Error('authorize:fail auth deny')
      permissions.granted = { ...permissions.granted, [scope]: true }
    },
    async openSetting() {
      permissions.calls.openSetting++
      permissions.granted = { ...permissions.afterSettings }
      return { ...permissions.granted }
    },
  }
  return permissions
}
