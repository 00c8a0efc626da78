/*
 * Tests the store's two records, the wizard form and the balance, and what a balance refresh does
 * when its request succeeds or fails. Each test gets its own pinia, so nothing saved carries over
 * to the next. Tests that send a request first set up the test platform and script the backend's
 * answer, then call the action and look at the state.
 */
import { describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { useTestPlatform } from '../../../test/page'
import { ok, refused, type Backend } from '../../../test/backend'
import { useMineStore } from './mine'

const BALANCE = 'GET /app/corvaNet/item-vip/getBalanceInfo'

function store() {
  // The store is looked up in the active pinia, so a new one must be made active first; otherwise
  // the state of an earlier test would come back.
  setActivePinia(createPinia())
  return useMineStore()
}

describe('store module mine', () => {
  it('starts with empty records', () => {
    const mine = store()
    expect(mine.moneyData).toEqual({})
    expect(mine.formData).toEqual({})
  })

  it('saveFormData merges one field and keeps the others; clearFormData empties', () => {
    const mine = store()
    mine.saveFormData({ classifyId: 2, name: '春', content: '介绍' })
    mine.saveFormData({ name: '夏' })
    expect(mine.formData).toEqual({ classifyId: 2, name: '夏', content: '介绍' })
    mine.clearFormData()
    expect(mine.formData).toEqual({})
  })

  it('saveMoneyData replaces the balance record', () => {
    const mine = store()
    mine.saveMoneyData({ balance: 1, date: '2024-01-01', income: 2 })
    mine.saveMoneyData({ balance: 3 })
    // The date and income of the first record must be gone: this record is replaced whole, while
    // formData is merged.
    expect(mine.moneyData).toEqual({ balance: 3 })
  })

  it('reqBalance stores the reply data on success', async () => {
    const { backend } = useTestPlatform({ storage: { token: 't' } })
    backend.reply(BALANCE, ok({ balance: 12.5, date: '2024-05-01', income: 3 }))
    const mine = store()
    await mine.reqBalance()
    expect(mine.moneyData).toEqual({ balance: 12.5, date: '2024-05-01', income: 3 })
  })

  it.each([
    { case: 'a refusal', script: (b: Backend) => b.reply(BALANCE, refused('请先登录', 401)), toast: '请先登录' },
    { case: 'no reply', script: (b: Backend) => b.noReply(BALANCE), toast: '系统异常' },
  ])('reqBalance keeps moneyData on $case, the request layer reports it', async ({ script, toast }) => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't' } })
    script(backend)
    const mine = store()
    mine.saveMoneyData({ balance: 1 })
    // Must resolve in both cases: a rejected request is swallowed, and a reply with a code other
    // than 0 is not saved, so the balance of 1 stays.
    await mine.reqBalance()
    expect(mine.moneyData).toEqual({ balance: 1 })
    // Exactly one toast is expected, so reporting the failure in the store as well would break
    // this.
    expect(platform.toasts.map((t) => t.title)).toEqual([toast])
  })
})
