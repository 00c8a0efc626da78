/*
 * Drives the address form over an empty address list, for adding, editing, region picking and
 * deleting. openForm scripts the list and the stored record, then opens the form with the query
 * that selects the mode; edit mode loads the record by its id. Edits are checked twice, in what
 * the inputs show and in the body that is sent. Saving and deleting both lead back to the list on
 * success, while a refusal leaves the form open with the message.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { address } from '../../../../../test/fixtures/addresses'
import { deleteAddress, getInfo, list, saveOrUpdate } from '../../../../../contract/corvaNet/user-address-vip'
import RegionPicker from '../../../../components/RegionPicker.vue'

const INFO = 'GET /app/corvaNet/user-address-vip/getInfo'
const SAVE = 'POST /app/corvaNet/user-address-vip/saveOrUpdate'
const DELETE = 'GET /app/corvaNet/user-address-vip/delete'

/**
 * isDefault starts at '1' so that the edit test can see it change to '0'.
 */
const stored = address('5', { name: '王五', tel: '13800000005', province: '广东省', city: '深圳市', area: '南山区', address: '科技园 5 号', isDefault: '1' })

/** The address list below, then the form on top. */
async function openForm(query: string, backend = createBackend()) {
  // These replies are set on whatever backend is passed in and replace earlier ones for the same
  // calls. A test that wants getInfo refused must therefore say so after openForm has returned.
  backend.replyTo(list, []).replyTo(getInfo, stored)
  const h = await mountPage('pages/mine/addressList/addressList', { backend, storage: { token: 't' } })
  await h.navigateTo('/pages/mine/addressList/updateAddress/updateAddress' + query)
  return h
}

/**
 * The region is shown in an input, whose value is not part of the element's text, so it is read
 * from the DOM property.
 */
const region = (h: PageHarness) => (h.find('.address-form__region input').element as HTMLInputElement).value
async function pick(h: PageHarness, names: [string, string, string]) {
  // Raises the picker's own event with three names, in the order province, city, area, which
  // spares the test from turning the wheels.
  h.wrapper.findComponent(RegionPicker).vm.$emit('confirm', names)
  await h.flush()
}

describe('address form', () => {
  it('adding: blank form, "请选择地址", no "删除"; an all-empty address is still sent', async () => {
    const h = await openForm('?type=add')
    expect(h.find('.address-form__region input').attributes('placeholder')).toBe('请选择地址')
    expect(region(h)).toBe('')
    expect(h.findAll('.van-button__text').map((b) => b.text())).toEqual(['确认'])
    expect(h.backend.requestsTo(INFO)).toHaveLength(0)
    h.backend.reply(SAVE, refused('请填写收货人'))
    await h.tap('确认', '.van-button__text')
    // The form sends its untouched defaults, isDefault '0' among them, and leaves it to the
    // service to refuse them.
    expect(h.backend.lastTo(SAVE)?.body).toEqual({ id: '', name: '', tel: '', province: '', city: '', area: '', address: '', isDefault: '0', userId: '' })
    expect(h.lastToast?.title).toBe('请填写收货人')
    expect(h.routes().at(-1)).toBe('pages/mine/addressList/updateAddress/updateAddress')
  })

  // A city that repeats the province, or is just '县', is sent as an empty string. So 重庆市, 县, 城口县
  // is shown as 重庆市 + '' + 城口县, while 深圳市 is kept both in the body and on screen.
  it.each([
    { names: ['北京市', '北京市', '朝阳区'], city: '', shows: '北京市朝阳区' },
    { names: ['重庆市', '县', '城口县'], city: '', shows: '重庆市城口县' },
    { names: ['广东省', '深圳市', '南山区'], city: '深圳市', shows: '广东省深圳市南山区' },
  ] as const)('picking $names keeps city "$city"', async ({ names, city, shows }) => {
    const h = await openForm('?type=add')
    // The table is declared as const, so its tuples are readonly; the spread makes the mutable
    // copy that pick asks for.
    await pick(h, [...names])
    expect(region(h)).toBe(shows)
    h.backend.replyTo(saveOrUpdate, stored)
    await h.tap('确认', '.van-button__text')
    expect(h.backend.lastTo(SAVE)?.body).toMatchObject({ province: names[0], city, area: names[2] })
  })

  it('the picker on the national region data hands over three names', async () => {
    const h = await openForm('?type=add')
    await h.find('.address-form__region').trigger('click')
    await h.flush()
    expect(h.find('.van-picker__title').text()).toBe('所在地区')
    // Confirming without moving a wheel takes the picker's initial position, here the first
    // entries of the data.
    await h.find('.van-picker__confirm').trigger('click')
    await h.flush()
    // the first of the list is a municipality
    expect(region(h)).toBe('北京市东城区')
  })

  it('editing: the stored record with its extra fields goes back on save, then "更新成功" and back after 2000 ms', async () => {
    const h = await openForm('?type=edit&id=5')
    expect(h.backend.lastTo(INFO)?.query).toEqual({ id: '5' })
    expect(region(h)).toBe('广东省深圳市南山区')
    await h.find('input[placeholder="请输入收货人姓名"]').setValue('王小五')
    // The stored record is a default address, and this tap turns its '1' into the '0' expected in
    // the body.
    await h.tap('普通地址')
    h.backend.replyTo(saveOrUpdate, stored)
    await h.tap('确认', '.van-button__text')
    // Spreading the stored record demands that fields without an input come back unchanged, not
    // just the two that were edited.
    expect(h.backend.lastTo(SAVE)?.body).toEqual({ ...stored, name: '王小五', isDefault: '0' })
    expect(h.lastToast).toMatchObject({ title: '更新成功', icon: 'none' })
    // a second tap while going back saves nothing twice
    await h.find('.van-button--primary').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(SAVE)).toHaveLength(1)
    // The two steps pin the delay from both sides: at 1999 ms the form is still on top, and one
    // more millisecond closes it.
    await h.advance(1999)
    expect(h.routes().at(-1)).toBe('pages/mine/addressList/updateAddress/updateAddress')
    await h.advance(1)
    expect(h.routes()).toEqual(['pages/mine/addressList/addressList'])
  })

  it('editing with a refused getInfo keeps the blank form with the id, and offers "删除"', async () => {
    const backend = createBackend()
    const h = await openForm('?type=edit&id=5', backend)
    h.backend.reply(INFO, refused('地址不存在'))
    // A second form is opened on top of the first, which had already loaded record 5. The blank
    // region shows that nothing of that record carries over.
    await h.navigateTo('/pages/mine/addressList/updateAddress/updateAddress?type=edit&id=6')
    expect(h.toasts).toEqual([])
    expect(region(h)).toBe('')
    // The delete button depends on the edit mode, not on a record having been loaded.
    expect(h.findAll('.van-button__text').map((b) => b.text())).toEqual(['确认', '删除'])
  })

  it('delete asks "删除此地址？", then "删除成功" and back; a refusal stays', async () => {
    const h = await openForm('?type=edit&id=5')
    // The refusal comes first because it leaves the form open, so the same page can try again once
    // the reply has been replaced.
    h.backend.reply(DELETE, refused('地址不存在'))
    await h.tap('删除', '.van-button__text')
    expect(h.modals.at(-1)).toMatchObject({ title: '提示', content: '删除此地址？' })
    h.modals.at(-1)!.confirm()
    await h.flush()
    expect(h.lastToast?.title).toBe('地址不存在')
    expect(h.routes().at(-1)).toBe('pages/mine/addressList/updateAddress/updateAddress')

    h.backend.replyTo(deleteAddress, null)
    await h.tap('删除', '.van-button__text')
    h.modals.at(-1)!.confirm()
    // The wait must last until the form has closed, as the route check below expects just the
    // list.
    await h.settled()
    expect(h.backend.lastTo(DELETE)?.query).toEqual({ id: '5' })
    expect(h.lastToast?.title).toBe('删除成功')
    expect(h.routes()).toEqual(['pages/mine/addressList/addressList'])
  })
})
