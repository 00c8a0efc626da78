import type { Call } from './request'

/** The first rows of a discovery list, as its page asks for them on load. */
const FIRST_ROWS = { pageNumber: 1, pageSize: 5, key: '', classifyId: '' }

/**
 * What the home and recommend tabs ask the service for as they load when someone is signed in:
 * the entry sends these early (`requestEarly`), as the pictures at the top of those tabs are
 * named in the replies. (A work's details are left out: sent early, their call made the cover
 * come later in the benchmark, not sooner.)
 */
export function firstCalls(route: string, signedIn: boolean): Call[] {
  if (!signedIn) return []
  const get = (path: string, data?: object): Call => ({ method: 'GET', path: '/app/corvaNet/index/' + path, data })
  switch (route) {
    case 'pages/indexTwo/indexTwo':
      return [get('getUlist', { type: 0 }), get('getUlist', { type: 2 }), get('list', { ...FIRST_ROWS, isfl: 1 })]
    case 'pages/index/index':
      return [get('getAdList', { type: '0' }), get('getUlist', { type: 0 }), get('list', FIRST_ROWS)]
    default:
      return []
  }
}
