/*
 * Takes the add card form from typed input to the saved request, covering the checks before
 * sending, the length limits, a successful save and a refused one. openForm lays the form over the
 * withdrawal page and answers saves with success until a test overrides or holds that reply.
 * Fields are found by their placeholder, so PLACEHOLDERS needs an entry for each key of FILLED.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { handleAddOrSave } from '../../../../contract/corvaNet/bank-vip'
import { present } from '../../../../test/present'

const SAVE = 'POST /app/corvaNet/bank-vip/saveOrUpdate'
/**
 * Passes every check of the form, so a failing case needs to state only the field it spoils.
 */
const FILLED = { name: '工商银行', cardNo: '6222021234567890128', userName: '张三', telephone: '13800001111' }
/**
 * These differ from the error texts: the bank field shows 请输入开户银行, while leaving it empty answers
 * 请输入开户行.
 */
const PLACEHOLDERS = { name: '请输入开户银行', cardNo: '请输入银行卡号', userName: '请输入真实姓名', telephone: '请输入您的手机号码' }
type Form = typeof FILLED

async function openForm() {
  const backend = createBackend().replyTo(handleAddOrSave, null, { message: '添加成功' })
  const h = await mountPage('pages/mine/withdrawal/wait', { backend, storage: { token: 't' } })
  await h.navigateTo('/pages/mine/cardMannage/cardAdd')
  return h
}
const input = (h: PageHarness, field: keyof Form) => h.find(`input[placeholder="${PLACEHOLDERS[field]}"]`)
async function fill(h: PageHarness, form: Partial<Form>) {
  for (const [field, value] of Object.entries(form) as [keyof Form, string][]) await input(h, field).setValue(value)
}

describe('card add form', () => {
  // The row with all four fields empty fixes the order of the checks: only the bank name is
  // reported. Of the two bad telephones, 12800001111 has the full 11 digits and fails on how it
  // begins, while 1380000111 begins well but has 10 digits.
  it.each([
    [{ name: '' }, '请输入开户行'],
    [{ name: '', cardNo: '', userName: '', telephone: '' }, '请输入开户行'],
    [{ cardNo: '' }, '请输入银行卡号'],
    [{ userName: '' }, '请输入真实姓名'],
    [{ telephone: '' }, '请输入手机号！'],
    [{ telephone: '12800001111' }, '手机号码格式错误！'],
    [{ telephone: '1380000111' }, '手机号码格式错误！'],
  ])('%j answers %s for 800 ms and sends nothing', async (change, text) => {
    const h = await openForm()
    await fill(h, { ...FILLED, ...change })
    await h.tap('确定')
    expect(h.lastToast).toEqual({ title: text, icon: 'none', duration: 800, mask: false })
    expect(h.backend.requestsTo(SAVE)).toHaveLength(0)
  })

  it('takes 19 digits of a card number and 11 of a telephone, and nothing else', async () => {
    const h = await openForm()
    // One card digit too many and two telephone digits too many: 20 typed leave 19, and 13 typed
    // leave 11, cut from the end.
    await fill(h, { cardNo: '62220212345678901281', telephone: '1380000111122' })
    expect((input(h, 'cardNo').element as HTMLInputElement).value).toBe('6222021234567890128')
    expect((input(h, 'telephone').element as HTMLInputElement).value).toBe('13800001111')
  })

  it('saves with "提交中…", shows the reply’s message, goes back and raises "update"', async () => {
    const h = await openForm()
    const raised: unknown[] = []
    // The listener has to be in place before the save, since an event raised earlier would not
    // reach it.
    h.platform.events.$on('update', () => raised.push('update'))
    // Holding the reply keeps the save pending, which gives the test a moment in which the loading
    // overlay can be seen.
    h.backend.hold(SAVE)
    await fill(h, FILLED)
    await h.tap('确定')
    expect(h.loading).toMatchObject({ title: '提交中…', mask: true })
    present(h.backend.held[0], 'the add request').reply({ code: 0, message: '添加成功', data: null })
    await h.settled()
    // No input fills userId; the form adds it as an empty string, and the exact match allows no
    // other extra field.
    expect(h.backend.lastTo(SAVE)?.body).toEqual({ ...FILLED, userId: '' })
    expect(h.loading).toBeUndefined()
    expect(h.lastToast).toEqual({ title: '添加成功', icon: 'success', duration: 800, mask: false })
    expect(h.routes()).toEqual(['pages/mine/withdrawal/wait'])
    // One entry means that a save raises the event exactly once.
    expect(raised).toEqual(['update'])
  })

  it('keeps the form and the page on a refusal', async () => {
    const h = await openForm()
    h.backend.reply(SAVE, refused('银行卡号有误，请核对后重新输入'))
    await fill(h, FILLED)
    await h.tap('确定')
    expect(h.loading).toBeUndefined()
    expect(h.lastToast?.title).toBe('银行卡号有误，请核对后重新输入')
    expect(h.routes().at(-1)).toBe('pages/mine/cardMannage/cardAdd')
    expect((input(h, 'cardNo').element as HTMLInputElement).value).toBe(FILLED.cardNo)
  })
})
