/*
 * Checks the endpoint module against one table of name, method, path and sample fields. The first
 * test compares the table's names with the module's exports, and the second calls each function on
 * a fresh test platform whose stub backend answers that row's route. The recorded request then
 * shows where the fields went and which headers were sent.
 */
import { describe, expect, it } from 'vitest'
import { useTestPlatform } from '../../test/page'
import { ok } from '../../test/backend'
import * as api from './endpoints'
import { present } from '../../test/present'

// The sixteen endpoint functions: each goes through serviceRequest with its method and path.
const table: [keyof typeof api, 'GET' | 'POST', string, object][] = [
  ['getBalance', 'GET', '/app/corvaNet/item-vip/getBalanceInfo', {}],
  ['blanceRecode', 'GET', '/app/corvaNet/item-vip/balancelist', { pageNumber: 1, pageSize: 10 }],
  ['cardList', 'GET', '/app/corvaNet/bank-vip/list', {}],
  ['handleAddOrSave', 'POST', '/app/corvaNet/bank-vip/saveOrUpdate', { cardNo: '6222', name: '工商银行', userName: '张三', telephone: '13800000000', userId: '' }],
  ['deleteCrad', 'GET', '/app/corvaNet/bank-vip/delete', { id: 7 }],
  ['withdrawal', 'POST', '/app/corvaNet/item-vip/withdrawal', { balance: '10', bankVipId: 7, name: '张三' }],
  ['projectList', 'GET', '/app/corvaNet/item-vip/list', { pageNumber: 1, pageSize: 10, type: 1 }],
  ['getClassifylist', 'GET', '/app/corvaNet/item-vip/getClassifylist', {}],
  ['commodityList', 'GET', '/app/corvaNet/item-vip/commodityList', { pageNumber: 1, pageSize: 10, classifyId: 2 }],
  ['getCommoditylist', 'GET', '/app/corvaNet/item-vip/getCommoditylist', {}],
  ['publishProject', 'POST', '/app/corvaNet/item-vip/save', { classifyId: 1, url: 'u', name: 'n', content: 'c', price: '2.5', num: '3', works: [], commodity: [] }],
  ['getProjectDetail', 'GET', '/app/corvaNet/item-vip/getInfo', { id: 4 }],
  ['getuserList', 'GET', '/app/corvaNet/item-vip/getUserInfo', { id: 4 }],
  ['bindUserInfo', 'POST', '/app/corvaNet/user-vip/bindUserInfo', { nickName: 'a', url: '', backgroundUrl: '', remark: '' }],
  ['getUserInfoNew', 'GET', '/app/corvaNet/user-vip/getUserInfoNew', {}],
  ['getScale', 'GET', '/app/corvaNet/item-vip/getScale', {}],
]

describe('endpoint functions', () => {
  it('are sixteen', () => {
    // Only runtime exports count here, as types leave no key behind, so an endpoint added or
    // renamed without its row fails. Both lists are sorted because the table keeps its own order.
    expect(Object.keys(api).sort()).toEqual(table.map(([name]) => name).sort())
  })

  it.each(table)('%s: %s %s', async (name, method, path, fields) => {
    const { backend } = useTestPlatform({ storage: { token: 't-9' } })
    backend.reply(`${method} ${path}`, ok({ any: 1 }))
    const call = api[name] as (data: object) => Promise<unknown>
    await expect(call(fields)).resolves.toEqual(ok({ any: 1 }))
    const sent = present(backend.requests[0], 'the request')
    // The content type tells the two request styles apart: pageRequest would send the token header
    // alone.
    expect(sent.header).toEqual({ 'content-type': 'application/json', tokenUserVip: 't-9' })
    // A query carries text only, so pageNumber 1 is expected as '1', while a JSON body keeps its
    // numbers.
    if (method === 'GET') expect(sent.query).toEqual(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])))
    else expect(sent.body).toEqual(fields)
  })
})
