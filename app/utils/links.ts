import { navigateTo } from '../platform'

/** The creator's home page, for a creator's user id. */
export const towriterHomePage = (userId: string | number) => navigateTo('/pages/socialize/writerHomePage/writerHomePage?id=' + userId)

/** The work details of a project; projects of the home tab side open them with `isfl` 1. */
export const toCommodityDetail = (id: string | number, isfl?: 1) =>
  navigateTo('/pages/index/commoditydetails/commoditydetails?' + (isfl ? 'isfl=1&' : '') + 'id=' + id)
