/*
 * Puts the phone-binding pop-up on a minimal host page and works it as a user would, by filling
 * its two fields and tapping buttons by their text. The host owns the open state and records each
 * number the pop-up reports as bound. The tests read three things: the host's state text, the
 * recorded numbers and the requests that reached the fake backend. The pop-up renders outside the
 * page, so it is looked up in the document body rather than in the page harness.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h as render, ref } from 'vue'
import { DOMWrapper } from '@vue/test-utils'
import { mountPage } from '../../test/page'
import { createBackend, refused } from '../../test/backend'
import { bindTelephone2, getCode } from '../../contract/corvaNet/user-vip'
import type { PageDef, PageTable } from '../platform/page-table'
import PhoneBindPopup from './PhoneBindPopup.vue'
import { present } from '../../test/present'

const BIND = 'POST /app/corvaNet/user-vip/bindTelephone2'
const GET_CODE = 'GET /app/corvaNet/user-vip/getCode/*'

/** A host page as the mine hub uses the pop-up: it opens it and counts the bindings. */
const bound: string[] = []
const Host = defineComponent({
  setup() {
    // Starts open, so the tests can fill the fields at once.
    const telDiaTwo = ref(true)
    return () =>
      render('div', [
        render('button', { class: 'open', onClick: () => (telDiaTwo.value = true) }, 'open'),
        render('p', { class: 'state' }, telDiaTwo.value ? 'open' : 'closed'),
        render(PhoneBindPopup, {
          show: telDiaTwo.value,
          'onUpdate:show': (show: boolean) => (telDiaTwo.value = show),
          onBound: (phone: string) => void bound.push(phone),
        }),
      ])
  },
})
const host: PageDef = { route: 'pages/host/host', title: '', load: async () => ({ default: Host }) }
/**
 * The host is the only page, and both entry and home, so no other page's requests mix in.
 */
const table: PageTable = { pages: [host], tabBar: [], entryRoute: host.route, homeRoute: host.route }

async function open(backend = createBackend()) {
  // The list is shared by the whole module; without emptying it, numbers bound in an earlier test
  // would count in the next.
  bound.length = 0
  const h = await mountPage(host.route, { backend, table, storage: { token: 't' } })
  // the pop-up slides over the whole screen, outside the page
  const popup = () => new DOMWrapper(document.body).find('.bind')
  const fill = async (phone: string, code: string) => {
    // The fields are told apart by position alone: phone first, code second. Swapping them in the
    // pop-up would swap the values.
    const [phoneInput, codeInput] = popup().findAll('input')
    await present(phoneInput, 'the phone input').setValue(phone)
    await present(codeInput, 'the code input').setValue(code)
  }
  const tapIn = async (text: string) => {
    // The whole label must match. A missing button makes the click throw, so a changed label fails
    // the test here.
    await popup().findAll('button').find((b) => b.text() === text)!.trigger('click')
    await h.flush()
  }
  return { h, fill, tapIn, state: () => h.find('.state').text() }
}

describe('phone-binding pop-up', () => {
  it.each([
    ['', ''],
    ['13800000000', ''],
    ['', '123456'],
  ])('with "%s"/"%s" asks for both fields and stays open', async (phone, code) => {
    const { h, fill, tapIn, state } = await open()
    await fill(phone, code)
    await tapIn('绑定')
    expect(h.lastToast?.title).toBe('请填写手机号和验证码')
    // The toast alone would not prove that nothing was sent.
    expect(h.backend.requestsTo(BIND)).toHaveLength(0)
    expect(state()).toBe('open')
  })

  it('closes as it sends the binding; the host learns of the new number', async () => {
    const { h, fill, tapIn, state } = await open(createBackend().replyTo(bindTelephone2, null))
    await fill('13800000000', '123456')
    await tapIn('绑定')
    // The closed state says nothing about success: a refused binding closes the pop-up as well.
    // Only the reported number tells the host that it worked.
    expect(state()).toBe('closed')
    expect(h.backend.lastTo(BIND)?.body).toEqual({ phoneNumber: '13800000000', code: '123456' })
    expect(h.backend.lastTo(BIND)?.header).toEqual({ tokenUserVip: 't' })
    expect(bound).toEqual(['13800000000'])
  })

  it('a refused binding closes and shows the service\'s text; the host learns nothing', async () => {
    // This reply is refused, so the recorded numbers must stay empty although the pop-up closes.
    const { h, fill, tapIn, state } = await open(createBackend().reply(BIND, refused('该手机号已绑定其他账号')))
    await fill('13800000000', '123456')
    await tapIn('绑定')
    expect(state()).toBe('closed')
    expect(h.lastToast).toEqual({ title: '该手机号已绑定其他账号', icon: 'none', duration: 2000, mask: false })
    expect(bound).toEqual([])
  })

  it('asks for a code for the typed number, with the same countdown as the login panel', async () => {
    const { h, fill, tapIn } = await open(createBackend().replyTo(getCode, null))
    await fill('13900000000', '')
    await tapIn('获取验证码')
    expect(h.backend.lastTo(GET_CODE)?.path).toBe('/app/corvaNet/user-vip/getCode/13900000000')
    // Finding the button under this label shows that the countdown has started at 60. Tapping it
    // must bring the toast and leave the number of code requests at one.
    await tapIn('60秒重新获取')
    expect(h.lastToast?.title).toBe('倒计时结束后再发送')
    expect(h.backend.requestsTo(GET_CODE)).toHaveLength(1)
  })
})
