import type { Call } from './request'

/** The first rows of a discovery list, as its page asks for them on load. */
const FIRST_ROWS = { pageNumber: 1, pageSize: 5, key: '', classifyId: '' }

/**
 * What a page asks the service for as it loads, for the pages that open on pictures named in
 * those replies: the entry sends these early (`requestEarly`). The home and recommend tabs ask
 * only when someone is signed in.
 */
export function firstCalls(route: string, query: URLSearchParams, signedIn: boolean): Call[] {
  const get = (path: string, data?: object): Call => ({ method: 'GET', path: '/app/corvaNet/index/' + path, data })
  switch (route) {
    case 'pages/indexTwo/indexTwo':
      return signedIn ? [get('getUlist', { type: 0 }), get('getUlist', { type: 2 }), get('list', { ...FIRST_ROWS, isfl: 1 })] : []
    case 'pages/index/index':
      return signedIn ? [get('getAdList', { type: '0' }), get('getUlist', { type: 0 }), get('list', FIRST_ROWS)] : []
    case 'pages/index/commoditydetails/commoditydetails':
      return [get('getInfo', { id: query.get('id') ?? '' })]
    default:
      return []
  }
}
