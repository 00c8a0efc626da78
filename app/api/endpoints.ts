/*
 * Binds contract entries to ready-made functions, so a screen passes just the fields and gets a
 * typed reply. The factory fixes method and path once; every call then goes through
 * serviceRequest, which adds the token, shows the toast on failure and rejects. Callers therefore
 * see a resolved promise for code 0 alone. The type argument ties the method and path to the
 * contract entry, so a change there has to be made here too.
 */
import type * as ItemVip from '../../contract/corvaNet/item-vip'
import type * as BankVip from '../../contract/corvaNet/bank-vip'
import type * as UserVip from '../../contract/corvaNet/user-vip'
import type { RequestOf } from '../../contract/define'
import { serviceRequest, type AnyEndpoint, type Call, type Reply } from './request'

/** An endpoint function: takes the request fields, returns the result of serviceRequest. */
function service<E extends AnyEndpoint>(method: E['method'], path: E['path']) {
  // Fields default to an empty object, so an endpoint without fields can be called as
  // getBalance(). Nothing is sent until the returned function is called.
  return (data: RequestOf<E> = {} as RequestOf<E>): Promise<Reply<E>> =>
    serviceRequest<E>({ method, path, data } as Call<E>)
}

// The sixteen endpoint functions of the creator and finance screens.
export const getBalance = service<typeof ItemVip.getBalance>('GET', '/app/corvaNet/item-vip/getBalanceInfo')
export const blanceRecode = service<typeof ItemVip.blanceRecode>('GET', '/app/corvaNet/item-vip/balancelist')
export const cardList = service<typeof BankVip.cardList>('GET', '/app/corvaNet/bank-vip/list')
export const handleAddOrSave = service<typeof BankVip.handleAddOrSave>('POST', '/app/corvaNet/bank-vip/saveOrUpdate')
/**
 * Sent as a GET, so the id goes into the query, not a JSON body.
 */
export const deleteCrad = service<typeof BankVip.deleteCrad>('GET', '/app/corvaNet/bank-vip/delete')
export const withdrawal = service<typeof ItemVip.withdrawal>('POST', '/app/corvaNet/item-vip/withdrawal')
export const projectList = service<typeof ItemVip.projectList>('GET', '/app/corvaNet/item-vip/list')
export const getClassifylist = service<typeof ItemVip.getClassifylist>('GET', '/app/corvaNet/item-vip/getClassifylist')
export const commodityList = service<typeof ItemVip.commodityList>('GET', '/app/corvaNet/item-vip/commodityList')
export const getCommoditylist = service<typeof ItemVip.getCommoditylist>('GET', '/app/corvaNet/item-vip/getCommoditylist')
export const publishProject = service<typeof ItemVip.publishProject>('POST', '/app/corvaNet/item-vip/save')
export const getProjectDetail = service<typeof ItemVip.getProjectDetail>('GET', '/app/corvaNet/item-vip/getInfo')
/**
 * The path ends in getUserInfo under item-vip; getUserInfoNew is a different call, under user-vip.
 */
export const getuserList = service<typeof ItemVip.getuserList>('GET', '/app/corvaNet/item-vip/getUserInfo')
export const bindUserInfo = service<typeof UserVip.bindUserInfo>('POST', '/app/corvaNet/user-vip/bindUserInfo')
export const getUserInfoNew = service<typeof UserVip.getUserInfoNew>('GET', '/app/corvaNet/user-vip/getUserInfoNew')
export const getScale = service<typeof ItemVip.getScale>('GET', '/app/corvaNet/item-vip/getScale')
