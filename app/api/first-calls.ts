import type { HttpReply } from '../platform'
import { pictureSrcset, WIDE_PICTURE_BOX } from '../utils/picture'
import { requestEarly, type Call } from './request'

/** The first rows of a discovery list, as its page asks for them on load. */
const FIRST_ROWS = { pageNumber: 1, pageSize: 5, key: '', classifyId: '' }

const get = (path: string, data?: object): Call => ({ method: 'GET', path: '/app/corvaNet/index/' + path, data })

interface FirstCall {
  call: Call
  /** the reply's first row names the largest picture at the top of the tab */
  namesLargestPicture?: boolean
}

/**
 * What the home and recommend tabs ask the service for as they load when someone is signed in:
 * the entry sends these early, as the pictures at the top of those tabs are named in the
 * replies. (A work's details are left out: sent early, their call made the cover come later in
 * the benchmark, not sooner.)
 */
const FIRST_CALLS: Record<string, FirstCall[]> = {
  'pages/indexTwo/indexTwo': [{ call: get('getUlist', { type: 0 }), namesLargestPicture: true }, { call: get('getUlist', { type: 2 }) }, { call: get('list', { ...FIRST_ROWS, isfl: 1 }) }],
  'pages/index/index': [{ call: get('getAdList', { type: '0' }), namesLargestPicture: true }, { call: get('getUlist', { type: 0 }) }, { call: get('list', FIRST_ROWS) }],
}

export function firstCalls(route: string, signedIn: boolean): Call[] {
  return signedIn ? (FIRST_CALLS[route] ?? []).map(({ call }) => call) : []
}

/**
 * Sends the first calls of the page being opened (`requestEarly`). As soon as the reply naming
 * the tab's largest picture comes, `fetchPicture` gets that picture's address and the `srcset`
 * its `<img>` will have, so the picture is on its way before the tab has drawn it.
 */
export function sendFirstCalls(route: string, signedIn: boolean, fetchPicture: (url: string, srcset: string | undefined) => void): void {
  if (!signedIn) return
  for (const { call, namesLargestPicture } of FIRST_CALLS[route] ?? []) {
    const reply = requestEarly(call)
    if (!namesLargestPicture) continue
    reply.then((sent) => {
      const url = firstRowPicture(sent)
      if (url) fetchPicture(url, pictureSrcset(url, WIDE_PICTURE_BOX))
    }, () => undefined)
  }
}

/** The `url` of the first row of an accepted list reply. */
function firstRowPicture(reply: HttpReply): string | undefined {
  const body = reply.data as { code?: unknown; data?: unknown } | null | undefined
  const rows: unknown[] = body?.code === 0 && Array.isArray(body.data) ? body.data : []
  const url = (rows[0] as { url?: unknown } | null | undefined)?.url
  return typeof url === 'string' ? url : undefined
}
