/*
 * Drives withdrawals from request to settlement through the HTTP routes, signed payout
 * notifications and direct calls to the domain functions, and checks after each that a user's
 * stored balance equals the sum of their ledger rows. A request takes the money off the balance at
 * once; a paid outcome leaves it off and a failed one returns it. Reports that contradict an ended
 * or differing withdrawal are recorded for an operator. The rest covers bank cards and the choice
 * of payout provider. Most tests share one service and its clock, and keep apart by creating new
 * users.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { changeBalance } from '../domain/money/ledger'
import { PAYOUT_NOTIFY_PATH, settleWithdrawal } from '../domain/money/withdrawals'
import { AlipayPayout, ManualPayout, type PayoutOutcome } from '../providers/payout'
import type { IncomingNotice } from '../providers/payment'
import { settledOutcome } from '../sandbox/fake-alipay'
import { buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import { creditCommissions } from '../domain/team/team'
import { incomeOf, toFen } from '../../contract/money'
import { withdrawalCommands } from '../ops/withdrawal-commands'

/**
 * The number satisfies the Luhn check: its digit sum is 80, a multiple of 10. Its last four
 * digits, 0128, reappear in the text of a withdrawal.
 */
const CARD = '6222021234567890128'
const OTHER_CARD = '6217000000000000004'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * Raised before each use, so every login gets a new phone number and no test meets another's
 * balance, cards or open withdrawal.
 */
let phoneSeq = 13860000000
/**
 * The opening balance is booked through `changeBalance` and not written into the user's row, so
 * balance and ledger agree from the start. With 0 no ledger row is made, which matters to the
 * tests that count or list the rows.
 */
async function creator(balanceFen = 0) {
  const user = await t.login(String(++phoneSeq))
  if (balanceFen) await changeBalance(t.db, { userId: user.id, amountFen: balanceFen, kind: 'sale', content: '作品销售：测试', refId: null, now: t.clock.now() })
  return user
}

/**
 * `fields` is spread last, so a test names just the field it wants to spoil and the others stay
 * valid.
 */
const addCard = (token: string, fields: Partial<Record<'cardNo' | 'name' | 'userName' | 'telephone', string>> = {}) =>
  t.post('/app/corvaNet/bank-vip/saveOrUpdate', { name: '工商银行', cardNo: CARD, userName: '张三', telephone: '13800001111', userId: '', ...fields }, token)

/**
 * The list runs in the order cards were added, so the last entry is the one just saved. Adding
 * does not return an id, hence the second request.
 */
async function cardOf(token: string) {
  await addCard(token)
  const cards = (await t.get<{ id: string }[]>('/app/corvaNet/bank-vip/list', {}, token)).body.data
  return present(cards.at(-1), 'the card just added').id
}

const withdraw = (token: string, fields: { balance: string | number; bankVipId: string | number; name?: string }) =>
  t.post('/app/corvaNet/item-vip/withdrawal', { name: '张三', ...fields }, token)

/**
 * Reads the two records of a user's money separately: the balance kept on the user and the sum of
 * the ledger. Comparing both catches a change written to one of them alone, or written twice to
 * one.
 */
async function money(userId: number) {
  const user = await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()
  const rows = await t.db.selectFrom('ledger').select('amount_fen').where('user_id', '=', userId).execute()
  return { balance: Number(user.balance_fen), ledger: rows.reduce((sum, r) => sum + Number(r.amount_fen), 0) }
}

/**
 * Ordered by id, so `[0]` is a user's first withdrawal and `.at(-1)` the latest, which the tests
 * rely on to settle the right one.
 */
const withdrawalsOf = (userId: number) => t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', userId).orderBy('id').execute()

/** The transfer-changed notification of a withdrawal, as the fake Alipay signs it. */
const transferNotice = (id: number | string, outcome: PayoutOutcome) => t.gateways!.alipay.transferNotice(String(id), outcome)
const notify = (notice: IncomingNotice) => t.notify(PAYOUT_NOTIFY_PATH, notice)

/** A notification whose form fields were changed after it was signed. */
function changedAfterSigning(notice: IncomingNotice, change: (fields: URLSearchParams) => void): IncomingNotice {
  // The signature in the headers or fields is left as it was, so it no longer matches the new
  // content.
  const fields = new URLSearchParams(notice.body)
  change(fields)
  const body = fields.toString()
  // An unchanged notice would still be validly signed and accepted, so the helper stops the test
  // if the edit changed nothing.
  expect(body).not.toBe(notice.body)
  return { headers: notice.headers, body }
}

/**
 * The transfer's data is JSON inside one form field, so it has to be parsed, changed and written
 * back as text.
 */
const withStatus = (status: string) => (fields: URLSearchParams) => fields.set('biz_content', JSON.stringify({ ...JSON.parse(fields.get('biz_content')!), status }))

describe('withdrawing', () => {
  // `Number` would read '1e2' as 100 and the empty strings as 0, so these cases show that the
  // amount must be written as a plain decimal, whether it is sent as text or as a number. The last
  // one is 10001 fen against a balance of 10000, one fen too much.
  it.each([
    ['12.345', '请输入正确的提现金额，最多两位小数'],
    ['1e2', '请输入正确的提现金额，最多两位小数'],
    ['-1', '请输入正确的提现金额，最多两位小数'],
    ['', '请输入正确的提现金额，最多两位小数'],
    [' ', '请输入正确的提现金额，最多两位小数'],
    [12.345, '请输入正确的提现金额，最多两位小数'],
    ['0.99', '提现金额不能低于1元'],
    ['100.01', '可提现余额不足'],
  ])('refuses an amount of %j: %s, changing nothing', async (balance, message) => {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    expect((await withdraw(user.token, { balance, bankVipId: card })).body).toEqual({ code: 1, message, data: null })
    expect(await money(user.id)).toEqual({ balance: 10000, ledger: 10000 })
    expect(await withdrawalsOf(user.id)).toEqual([])
  })

  // Amounts arrive in yuan and are kept in fen: '1.5' becomes 150 and leaves 9850. The two amounts
  // of 100 take the entire balance, which is allowed.
  it.each([
    ['1', 100],
    ['1.5', 150],
    [100, 10000],
    ['100.00', 10000],
  ])('takes an amount of %j as %d fen, frozen with its ledger row and a copy of the card', async (balance, fen) => {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    expect((await withdraw(user.token, { balance, bankVipId: card })).body.code).toBe(0)
    expect(await money(user.id)).toEqual({ balance: 10000 - fen, ledger: 10000 - fen })
    // State 0 means in progress. Bank, number and payee are copied into the withdrawal, so it does
    // not depend on the card's row later.
    expect(await withdrawalsOf(user.id)).toMatchObject([{ amount_fen: fen, state: 0, card_no: CARD, bank_name: '工商银行', payee_name: '张三', content: '提现至工商银行(0128)' }])
  })

  it('refuses another user’s card, a missing one, a name not the holder’s, and a second one in progress', async () => {
    const user = await creator(10000)
    const stranger = await creator(10000)
    const card = await cardOf(user.token)
    const foreign = await cardOf(stranger.token)
    const cases: [Parameters<typeof withdraw>[1], string][] = [
      [{ balance: '10', bankVipId: foreign }, '银行卡不存在'],
      [{ balance: '10', bankVipId: 99999999 }, '银行卡不存在'],
      [{ balance: '10', bankVipId: '' }, '银行卡不存在'],
      [{ balance: '10', bankVipId: card, name: '李四' }, '收款人姓名与银行卡持卡人姓名不一致'],
      [{ balance: '10', bankVipId: card, name: ' ' }, '请输入真实姓名'],
    ]
    // The fields are put on both sides of the comparison so that a failure shows which case it
    // was.
    for (const [fields, message] of cases) expect({ fields, body: (await withdraw(user.token, fields)).body }).toEqual({ fields, body: { code: 1, message, data: null } })
    // This request succeeds only if none of the refused ones above left a withdrawal open, since a
    // user may have one in progress at a time.
    expect((await withdraw(user.token, { balance: '10', bankVipId: card })).body.code).toBe(0)
    expect((await withdraw(user.token, { balance: '10', bankVipId: card })).body.message).toBe('您有一笔提现正在处理中，请到账后再申请')
    expect(await money(user.id)).toEqual({ balance: 9000, ledger: 9000 })
    expect(await money(stranger.id)).toEqual({ balance: 10000, ledger: 10000 })
  })

  it('lets exactly one of two withdrawals at once through when together they exceed the balance', async () => {
    for (let round = 0; round < 5; round++) {
      const user = await creator(10000)
      const card = await cardOf(user.token)
      // Each amount fits the 100.00 alone, but 60 + 70 = 130 does not. Which request wins is open,
      // so both remainders, 4000 and 3000 fen, are accepted below. The rounds repeat the race
      // because a single run could pass by luck of timing.
      const replies = await Promise.all([withdraw(user.token, { balance: '60', bankVipId: card }), withdraw(user.token, { balance: '70', bankVipId: card })])
      expect(replies.filter((r) => r.body.code === 0)).toHaveLength(1)
      const { balance, ledger } = await money(user.id)
      expect(balance).toBe(ledger)
      expect([4000, 3000]).toContain(balance)
      expect(await withdrawalsOf(user.id)).toHaveLength(1)
    }
  })
})

describe('settling', () => {
  // Leaves a user who had 100.00 with one withdrawal in progress; at the default amount the
  // balance is then 9000 fen.
  async function requested(amount = '10') {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    expect((await withdraw(user.token, { balance: amount, bankVipId: card })).body.code).toBe(0)
    const [w] = await withdrawalsOf(user.id)
    return { user, id: present(w, 'withdrawal').id }
  }

  // State 1 is paid and state 2 is failed. The withdrawal had already taken 1000 fen, so paid
  // stays at 9000 and failed goes back to 10000.
  it.each([
    [{ outcome: 'paid' as const }, 1, 9000],
    [{ outcome: 'failed' as const, reason: '收款账户异常' }, 2, 10000],
  ])('settles once from a notification replayed 10 times at once: %j', async (outcome, state, balance) => {
    const { user, id } = await requested()
    const notice = transferNotice(id, outcome)
    const answers = await Promise.all(Array.from({ length: 10 }, () => notify(notice)))
    // Repeats are answered with success as well, because Alipay sends a notification again until
    // it gets that word.
    expect(answers.map((a) => a.body)).toEqual(Array(10).fill('success'))
    expect(await withdrawalsOf(user.id)).toMatchObject([{ state, fail_reason: outcome.outcome === 'failed' ? outcome.reason : '' }])
    expect(await money(user.id)).toEqual({ balance, ledger: balance })
    // The balance alone could hide a refund that was booked and reversed, so the refund rows are
    // counted too: one after a failure, none after a payment.
    const refunds = await t.db.selectFrom('ledger').select('content').where('user_id', '=', user.id).where('kind', '=', 'withdrawal_refund').execute()
    expect(refunds).toEqual(state === 2 ? [{ content: '提现失败退回：收款账户异常' }] : [])
  })

  // The first outcome is final at this level: a second failure and even a payment get `already`
  // with the state that stands, and the money moves once.
  it('returns a failed withdrawal’s money exactly once, whoever ends it after', async () => {
    const { user, id } = await requested()
    const now = t.clock.now()
    expect(await settleWithdrawal(t.db, id, { outcome: 'failed', reason: '户名不符' }, now)).toEqual({ result: 'settled' })
    expect(await settleWithdrawal(t.db, id, { outcome: 'failed', reason: '户名不符' }, now)).toEqual({ result: 'already', state: 2 })
    expect(await settleWithdrawal(t.db, id, { outcome: 'paid' }, now)).toEqual({ result: 'already', state: 2 })
    expect(await money(user.id)).toEqual({ balance: 10000, ledger: 10000 })
    expect(await withdrawalsOf(user.id)).toMatchObject([{ state: 2 }])
    // the next withdrawal may be asked for once this one has ended
    expect((await withdraw(user.token, { balance: '5', bankVipId: present((await withdrawalsOf(user.id))[0], 'withdrawal').bank_card_id! })).body.code).toBe(0)
  })

  // The first four have a signature that is missing or does not match what they say. The fifth is
  // properly signed but names a withdrawal that does not exist, and the last carries nothing at
  // all.
  it.each([
    ['a forged signature', (id: number) => changedAfterSigning(transferNotice(id, { outcome: 'failed', reason: 'x' }), (f) => f.set('sign', Buffer.alloc(256).toString('base64')))],
    ['no signature', (id: number) => changedAfterSigning(transferNotice(id, { outcome: 'failed', reason: 'x' }), (f) => f.delete('sign'))],
    ['a changed outcome', (id: number) => changedAfterSigning(transferNotice(id, { outcome: 'paid' }), withStatus('FAIL'))],
    ['another withdrawal’s notification made this one’s', (id: number) => changedAfterSigning(transferNotice('99999999', { outcome: 'paid' }), (f) => f.set('biz_content', f.get('biz_content')!.replace('"99999999"', `"${id}"`)))],
    ['an unknown withdrawal', () => transferNotice('99999999', { outcome: 'paid' })],
    ['no body', () => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })],
  ])('does not take %s', async (_what, notice) => {
    const { user, id } = await requested()
    // Anything but success tells the sender that the notification was not taken. The withdrawal
    // stays in progress with its 1000 fen still held.
    expect((await notify(notice(id))).body).toBe('fail')
    expect(await withdrawalsOf(user.id)).toMatchObject([{ state: 0 }])
    expect(await money(user.id)).toEqual({ balance: 9000, ledger: 9000 })
  })

  it('is handed to the sandbox bank, which settles it through the service (an amount ending in .44 fails)', async () => {
    for (const [amount, state, balance] of [['12.00', 1, 8800], ['12.44', 2, 10000]] as const) {
      const { user, id } = await requested(amount)
      const held = (await t.get<{ payoutNo: string; amount: string }[]>('/sandbox/payout')).body.data
      // The sandbox also holds payouts that other tests left unsettled, so this one is picked by
      // its number.
      const mine = held.find((p) => p.payoutNo === String(id))!
      expect(mine.amount).toBe(amount)
      // `settledOutcome` works on fen, so the yuan text is converted, and rounded because the
      // multiplication may not give a whole number. 12.44 becomes 1244 and fails, which returns
      // the money; 12.00 is paid and leaves 8800.
      expect((await t.post('/sandbox/payout/settle', { payoutNo: mine.payoutNo, ...settledOutcome(Math.round(Number(amount) * 100)) })).body.code).toBe(0)
      expect(await withdrawalsOf(user.id)).toMatchObject([{ state }])
      expect(await money(user.id)).toEqual({ balance, ledger: balance })
      // Once settled, the payout is no longer held by the sandbox, so settling it again finds
      // nothing and cannot change the balance.
      expect((await t.post('/sandbox/payout/settle', { payoutNo: mine.payoutNo, outcome: 'paid' })).body).toMatchObject({ code: 1, message: '没有这笔打款' })
    }
  })
})

describe('payout reports that contradict their withdrawal', () => {
  // Like the helper of the same name above, but it also hands back the card, for the test that
  // withdraws a second time.
  async function requested() {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    expect((await withdraw(user.token, { balance: '10', bankVipId: card })).body.code).toBe(0)
    const [w] = await withdrawalsOf(user.id)
    return { user, id: present(w, 'withdrawal').id, card }
  }

  /** A signed report of the withdrawal's transfer with some of the transfer's fields changed before signing. */
  function reportWith(id: number, outcome: PayoutOutcome | { outcome: 'returned' }, change: Record<string, unknown>): IncomingNotice {
    // A plain notice is built first to get the usual fields; the changed copy is then passed in to
    // be signed. The signature is therefore valid and the content alone is wrong, the reverse of
    // `changedAfterSigning`. The merge is shallow, so a changed `payee_info` replaces the whole
    // object.
    const plain = new URLSearchParams(t.gateways!.alipay.transferNotice(String(id), outcome).body)
    const biz = { ...JSON.parse(plain.get('biz_content')!), ...change }
    return t.gateways!.alipay.transferNotice(String(id), outcome, { biz_content: JSON.stringify(biz) })
  }

  const contradictionsOf = (id: number) => t.db.selectFrom('payout_contradictions').select(['kind', 'outcome', 'taken_back_fen', 'owed_fen']).where('withdrawal_id', '=', id).execute()
  const command = (name: string) => present(withdrawalCommands[name], name)
  // Runs the operators' own command, so the tests see what a person would see in the list.
  const attention = () => command('withdrawal:list').run({ db: t.db, clock: t.clock }, ['--attention'])
  const failed = { outcome: 'failed' as const, reason: '收款账户异常' }

  // the withdrawal of 10.00 is first ended by a report that agrees (or not at all), then the contradicting one comes
  it.each([
    ['another amount, failed', null, failed, { trans_amount: '0.01' }, 'amount', 0, 9000],
    ['another amount, paid', null, { outcome: 'paid' as const }, { trans_amount: '20.00' }, 'amount', 0, 9000],
    ['another card', null, { outcome: 'paid' as const }, { payee_info: { identity: OTHER_CARD, identity_type: 'BANKCARD_ACCOUNT' } }, 'account', 0, 9000],
    ['another transfer number', { outcome: 'paid' as const }, { outcome: 'paid' as const }, { order_id: '20990101020100000000000000000001' }, 'transfer', 1, 9000],
    ['failed after paid', { outcome: 'paid' as const }, failed, {}, 'failed after paid', 1, 9000],
    ['returned by the bank after paid', { outcome: 'paid' as const }, { outcome: 'returned' as const }, {}, 'returned after paid', 1, 9000],
    ['returned by the bank while in progress', null, { outcome: 'returned' as const }, {}, 'returned before paid', 0, 9000],
    // the bank's payment is a fact: the money returned on the failure is taken back
    ['paid after failed', failed, { outcome: 'paid' as const }, {}, 'paid after failed', 1, 9000],
  ] as const)('records %s once, answers it as taken and applies nothing else', async (_what, before, outcome, change, kind, state, balance) => {
    const { user, id } = await requested()
    if (before) expect((await notify(transferNotice(id, before))).body).toBe('success')
    const report = reportWith(id, outcome, change)
    // The same report comes three times at once; each is answered as taken, while one
    // contradiction is recorded.
    const answers = await Promise.all(Array.from({ length: 3 }, () => notify(report)))
    expect(answers.map((a) => a.body)).toEqual(['success', 'success', 'success'])
    // Nothing is owed even in the case of paid after failed, because the balance of 10000 covers
    // the 1000 fen taken back.
    expect(await contradictionsOf(id)).toEqual([{ kind, outcome: outcome.outcome, taken_back_fen: kind === 'paid after failed' ? 1000 : 0, owed_fen: 0 }])
    expect(await withdrawalsOf(user.id)).toMatchObject([{ state }])
    expect(await money(user.id)).toEqual({ balance, ledger: balance })
    // The list also holds contradictions from other tests, so the pattern is matched against
    // single lines by means of the `m` flag.
    expect(await attention()).toMatch(new RegExp(`^#\\d+\twithdrawal ${id}\t10\\.00\t.*\t${kind}: reported ${outcome.outcome}`, 'm'))
  })

  it('takes back what the balance holds of a transfer paid after it failed, and lists the rest as owed until resolved', async () => {
    const { user, id, card } = await requested()
    expect((await notify(transferNotice(id, failed))).body).toBe('success')
    // the returned money is mostly withdrawn again before the bank's late payment comes
    expect((await withdraw(user.token, { balance: '95', bankVipId: card })).body.code).toBe(0)
    expect((await notify(transferNotice(id, { outcome: 'paid' }))).body).toBe('success')
    // 1000 fen should come back but just 500 are there, so 500 are taken and 500 stay owed. The
    // balance stops at 0 and does not go negative.
    expect(await contradictionsOf(id)).toEqual([{ kind: 'paid after failed', outcome: 'paid', taken_back_fen: 500, owed_fen: 500 }])
    expect(await money(user.id)).toEqual({ balance: 0, ledger: 0 })
    const taken = await t.db.selectFrom('ledger').select(['amount_fen', 'content']).where('user_id', '=', user.id).where('kind', '=', 'withdrawal_taken_back').execute()
    expect(taken).toEqual([{ amount_fen: -500, content: '提现已到账，收回失败时退回的余额' }])
    // The tab after the id keeps a longer id that begins with the same digits from matching.
    const line = (await attention()).split('\n').find((l) => l.includes(`withdrawal ${id}\t`))!
    expect(line).toContain('took 5.00 back from the balance; the user still owes 5.00')
    // The command takes the number of the contradiction printed after `#`, which is not the id of
    // the withdrawal.
    const contradiction = Number(/^#(\d+)/.exec(line)![1])
    expect(await command('withdrawal:resolve').run({ db: t.db, clock: t.clock }, [String(contradiction)])).toBe(`contradiction ${contradiction} resolved`)
    expect(await attention()).not.toContain(`withdrawal ${id}\t`)
    // A contradiction can be resolved once; the second attempt is an error, not a silent success.
    await expect(command('withdrawal:resolve').run({ db: t.db, clock: t.clock }, [String(contradiction)])).rejects.toThrow(`no open contradiction ${contradiction}`)
  })
})

describe('the balance and its record', () => {
  it('equals the sum of the ledger after a mix of sales, prize costs, withdrawals and failures', async () => {
    const user = await creator()
    const card = await cardOf(user.token)
    const now = t.clock.now()
    // The steps are functions so that each runs after the one before has finished and looks up the
    // latest withdrawal at that moment. In fen, the balance goes 5000, 3800, 2800, 3800, 4133,
    // 2100, and stays at 2100 through the payment and the refused request.
    const steps: [string, () => Promise<unknown>][] = [
      ['sale', () => changeBalance(t.db, { userId: user.id, amountFen: 5000, kind: 'sale', content: '作品销售：A', refId: 1, now })],
      ['prize cost', () => changeBalance(t.db, { userId: user.id, amountFen: -1200, kind: 'prize_cost', content: '奖品成本：A', refId: 1, now })],
      ['withdrawal', () => withdraw(user.token, { balance: '10', bankVipId: card })],
      ['failure', async () => settleWithdrawal(t.db, (await withdrawalsOf(user.id)).at(-1)!.id, { outcome: 'failed', reason: '退回' }, now)],
      ['sale', () => changeBalance(t.db, { userId: user.id, amountFen: 333, kind: 'sale', content: '作品销售：B', refId: 2, now })],
      ['withdrawal', () => withdraw(user.token, { balance: '20.33', bankVipId: card })],
      ['pay', async () => settleWithdrawal(t.db, (await withdrawalsOf(user.id)).at(-1)!.id, { outcome: 'paid' }, now)],
      ['over-withdrawal', () => withdraw(user.token, { balance: '1000', bankVipId: card })],
    ]
    for (const [, step] of steps) {
      // The replies are not checked here: the last step is meant to be refused, and what counts is
      // that the two records agree after every step.
      await step()
      const { balance, ledger } = await money(user.id)
      expect(balance).toBe(ledger)
      expect(balance).toBeGreaterThanOrEqual(0)
    }
    expect(await money(user.id)).toEqual({ balance: 5000 - 1200 + 333 - 2033, ledger: 2100 })
    const record = (await t.get<{ rows: { content: string; balance: number }[]; total: number }>('/app/corvaNet/item-vip/balancelist', { pageNumber: 1, pageSize: 10 }, user.token)).body.data
    // Eight steps make six rows: a payment moves no money beyond what the request already took,
    // and a refused withdrawal books nothing.
    expect(record.total).toBe(6)
    expect(record.rows.map((r) => [r.content, r.balance])).toEqual([
      ['余额提现', -20.33],
      ['作品销售：B', 3.33],
      ['提现失败退回：退回', 10],
      ['余额提现', -10],
      ['奖品成本：A', -12],
      ['作品销售：A', 50],
    ])
  })

  it('lists every change newest first, a sale with its price and fee, and its rows add up to the balance shown', async () => {
    const user = await creator()
    const card = await cardOf(user.token)
    // Sets the fee to a tenth, so three works at 22.00 come to 66.00 with a fee of 6.60. The row
    // may exist already in the shared database, hence the update on conflict.
    await t.db.insertInto('config').values({ key: 'scale', value: '0.1' }).onConflict((oc) => oc.column('key').doUpdateSet({ value: '0.1' })).execute()
    // three works of 22.00 with one prize unit on three copies: the order sells out and wins it
    const project = await makeProject(t, { copies: 3, works: 3, priceFen: 2200, prizes: [1], prizePriceFen: 350 })
    // The project must belong to this user before the order is paid, since the sale and the prize
    // cost are booked to its owner.
    await t.db.updateTable('projects').set({ user_id: user.id }).where('id', '=', project.id).execute()
    const name = (await t.db.selectFrom('projects').select('name').where('id', '=', project.id).executeTakeFirstOrThrow()).name
    const minute = 60_000
    await buyAndPay(t, (await t.login(String(++phoneSeq))).token, project.id, project.workIds)
    // The clock moves between the steps so that their rows carry different times and the order by
    // time can be told.
    t.clock.advance(minute)
    expect((await withdraw(user.token, { balance: '10', bankVipId: card })).body.code).toBe(0)
    // Dated one millisecond after the request, which is earlier than the commission below although
    // it is reported later. The expected list puts the refund under the commission, so rows sorted
    // by the order of booking would fail.
    const failedAt = t.clock.now() + 1
    t.clock.advance(minute)
    // The commission is written directly as not yet credited; the call after it books the 123 fen
    // to the user for that month.
    await t.db.insertInto('commissions').values({ employee_id: user.id, member_id: user.id, tc_user_id: null, order_id: null, amount_fen: 123, month: '2000-01', credited: 0, created_at: t.clock.now() }).execute()
    await creditCommissions(t.db, '2000-01', t.clock.now())
    t.clock.advance(minute)
    // the payout's failure is reported after the commission came in, dated when it failed
    await settleWithdrawal(t.db, (await withdrawalsOf(user.id)).at(-1)!.id, { outcome: 'failed', reason: '账户名不符' }, failedAt)
    expect((await withdraw(user.token, { balance: '5.5', bankVipId: card })).body.code).toBe(0)
    t.clock.advance(minute)
    // The payment adds no row of its own: the 5.50 already left the balance when it was requested.
    await settleWithdrawal(t.db, (await withdrawalsOf(user.id)).at(-1)!.id, { outcome: 'paid' }, t.clock.now())

    const reply = await t.get<{ rows: { content: string; time: string; balance: number }[]; total: number }>('/app/corvaNet/item-vip/balancelist', { pageNumber: 1, pageSize: 20 }, user.token)
    const rows = reply.body.data.rows
    const netFen = incomeOf(6600, 100_000)
    expect(rows.map((r) => [r.content, r.balance])).toEqual([
      ['余额提现', -5.5],
      ['2000-01会员提成', 1.23],
      ['提现失败退回：账户名不符', 10],
      ['余额提现', -10],
      [`奖品成本：${name} 奖品${name.replace('测试项目', '')}-0`, -3.5],
      [`作品销售：${name}（售价66.00，平台服务费6.60）`, netFen / 100],
    ])
    // Compares the times with a sorted copy, so equal times are accepted and a later time further
    // down is not.
    expect(rows.map((r) => r.time)).toEqual([...rows.map((r) => r.time)].sort().reverse())
    const shown = (await t.get<{ balance: number }>('/app/corvaNet/item-vip/getBalanceInfo', {}, user.token)).body.data.balance
    // Each amount is turned into whole fen before adding, because sums of decimal yuan can be off
    // by a tiny fraction.
    expect(rows.reduce((sum, r) => sum + Math.round(r.balance * 100), 0)).toBe(toFen(shown))
    // The failed withdrawal of 10.00 and its refund cancel out, so just the sale, the prize cost,
    // the commission and the paid withdrawal remain.
    expect(toFen(shown)).toBe(netFen - 350 + 123 - 550)
  })

  it('shows today’s income (China day) apart from refunds, costs and earlier days', async () => {
    const user = await creator()
    // China keeps one time zone without daylight saving, so 24 hours earlier is always the
    // previous day there.
    const yesterday = t.clock.now() - 24 * 60 * 60 * 1000
    const rows: [number, string, number][] = [
      [1000, 'sale', t.clock.now()],
      [250, 'commission', t.clock.now()],
      [-300, 'prize_cost', t.clock.now()],
      [700, 'sale', yesterday],
    ]
    for (const [amountFen, kind, now] of rows) await changeBalance(t.db, { userId: user.id, amountFen, kind, content: kind, refId: null, now })
    const info = (await t.get('/app/corvaNet/item-vip/getBalanceInfo', {}, user.token)).body.data
    // Adding eight hours and reading the UTC date gives the date in China: 17:00 UTC is already
    // 01:00 of the next day.
    const today = new Date(t.clock.now() + 8 * 60 * 60 * 1000).toISOString().slice(0, 10)
    // The balance counts all four rows: 1000 + 250 - 300 + 700 = 1650 fen. Income counts today's
    // sale and commission, 1250 fen; the prize cost does not lower it.
    expect(info).toEqual({ balance: 16.5, date: today, income: 12.5 })
    const nobody = await creator()
    // A user without any ledger row gets zeros and today's date, not an error.
    expect((await t.get('/app/corvaNet/item-vip/getBalanceInfo', {}, nobody.token)).body.data).toEqual({ balance: 0, date: today, income: 0 })
  })

  it('lists the withdrawals latest first with their state', async () => {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    await withdraw(user.token, { balance: '3', bankVipId: card })
    // The first withdrawal has to end before the second is requested, or the second would be
    // refused as one too many in progress.
    await settleWithdrawal(t.db, present((await withdrawalsOf(user.id))[0], 'withdrawal').id, { outcome: 'paid' }, t.clock.now())
    await withdraw(user.token, { balance: '4.5', bankVipId: card })
    const list = (await t.get<{ rows: object[]; total: number }>('/app/corvaNet/user-vip/UserWithdrawallist', { pageNumber: 1, pageSize: 10 }, user.token)).body.data
    expect(list).toMatchObject({ total: 2, rows: [{ balance: 4.5, state: 0, content: '提现至工商银行(0128)' }, { balance: 3, state: 1 }] })
  })
})

describe('bank cards', () => {
  // The first wrong number differs from `CARD` in its last digit alone, which makes the Luhn sum
  // 79; the others are too short or contain a letter. Of the wrong phone numbers, one begins with
  // 128 and the other has ten digits.
  it.each([
    [{ name: ' ' }, '请输入开户行'],
    [{ cardNo: '' }, '请输入银行卡号'],
    [{ cardNo: '6222021234567890127' }, '银行卡号有误，请核对后重新输入'],
    [{ cardNo: '12345678' }, '银行卡号有误，请核对后重新输入'],
    [{ cardNo: '62220212345678901x' }, '银行卡号有误，请核对后重新输入'],
    [{ userName: '' }, '请输入真实姓名'],
    [{ telephone: '' }, '请输入手机号！'],
    [{ telephone: '12800001111' }, '手机号码格式错误！'],
    [{ telephone: '1380000111' }, '手机号码格式错误！'],
  ])('refuses a card with %j: %s', async (fields, message) => {
    const user = await creator()
    expect((await addCard(user.token, fields)).body).toEqual({ code: 1, message, data: null })
    // The empty list shows that a refused card was not saved before the check failed.
    expect((await t.get('/app/corvaNet/bank-vip/list', {}, user.token)).body.data).toEqual([])
  })

  it('adds, lists in the order added, refuses the same number twice, deletes only the owner’s', async () => {
    const user = await creator()
    const stranger = await creator()
    expect((await addCard(user.token)).body).toEqual({ code: 0, message: '添加成功', data: null })
    expect((await addCard(user.token, { cardNo: OTHER_CARD, name: '建设银行' })).body.code).toBe(0)
    expect((await addCard(user.token)).body.message).toBe('该银行卡已添加')
    const cards = (await t.get<{ id: string; cardNo: string; name: string }[]>('/app/corvaNet/bank-vip/list', {}, user.token)).body.data
    expect(cards.map((c) => [c.cardNo, c.name])).toEqual([[CARD, '工商银行'], [OTHER_CARD, '建设银行']])
    expect((await t.get('/app/corvaNet/bank-vip/list', {}, stranger.token)).body.data).toEqual([])
    const first = present(cards[0], 'first card').id
    // A stranger gets the same answer as for a card that does not exist, and the owner's deletion
    // right after shows that the card was still there.
    expect((await t.get('/app/corvaNet/bank-vip/delete', { id: first }, stranger.token)).body).toEqual({ code: 1, message: '银行卡不存在', data: null })
    expect((await t.get('/app/corvaNet/bank-vip/delete', { id: first }, user.token)).body).toEqual({ code: 0, message: '删除成功', data: null })
    expect((await t.get<unknown[]>('/app/corvaNet/bank-vip/list', {}, user.token)).body.data).toHaveLength(1)
  })

  it('deletes a card a withdrawal went to; the withdrawal keeps its copy', async () => {
    const user = await creator(10000)
    const card = await cardOf(user.token)
    await withdraw(user.token, { balance: '10', bankVipId: card })
    expect((await t.get('/app/corvaNet/bank-vip/delete', { id: card }, user.token)).body.code).toBe(0)
    // The withdrawal loses its link to the card but keeps number and bank, and stays in progress,
    // so it can still be paid out and listed.
    expect(await withdrawalsOf(user.id)).toMatchObject([{ bank_card_id: null, card_no: CARD, bank_name: '工商银行', state: 0 }])
    expect((await t.get<{ rows: unknown[] }>('/app/corvaNet/user-vip/UserWithdrawallist', { pageNumber: 1, pageSize: 10 }, user.token)).body.data.rows).toHaveLength(1)
  })
})

describe('payout providers', () => {
  // With no setting at all the test service pays through the sandbox's Alipay; turning the sandbox
  // off without naming a provider falls back to paying by hand.
  it.each([
    [{}, AlipayPayout],
    [{ PAYOUT_PROVIDER: 'sandbox' }, AlipayPayout],
    [{ SANDBOX: '0' }, ManualPayout],
    [{ PAYOUT_PROVIDER: 'manual' }, ManualPayout],
  ])('with %j pays out through %o', async (env, kind) => {
    // The provider is chosen when a service starts, so each case starts its own and closes it even
    // when the check fails.
    const s = await startService({ env })
    try {
      expect(s.services.payout).toBeInstanceOf(kind)
    } finally {
      await s.close()
    }
  })

  // A wrong combination stops the start itself, so there is no service to close here.
  it.each([
    [{ SANDBOX: '0', PAYOUT_PROVIDER: 'sandbox' }, 'PAYOUT_PROVIDER is "sandbox" but SANDBOX is off'],
    [{ PAYOUT_PROVIDER: 'bank' }, 'PAYOUT_PROVIDER: unknown provider "bank"'],
  ])('refuses to start with %j', async (env, message) => {
    await expect(startService({ env })).rejects.toThrow(message)
  })

  it('the sandbox bank settles by itself after PAYOUT_SANDBOX_SETTLE_MS', async () => {
    // A delay of 1 ms lets the bank settle without any call from the test. This needs its own
    // service, because the shared one has tests that expect withdrawals to stay in progress.
    const s = await startService({ env: { PAYOUT_SANDBOX_SETTLE_MS: '1' } })
    try {
      const user = await s.login('13870000001')
      await changeBalance(s.db, { userId: user.id, amountFen: 10_000, kind: 'sale', content: '作品销售', refId: null, now: s.clock.now() })
      await s.post('/app/corvaNet/bank-vip/saveOrUpdate', { name: '工商银行', cardNo: CARD, userName: '张三', telephone: '13800001111', userId: '' }, user.token)
      const [card] = (await s.get<{ id: string }[]>('/app/corvaNet/bank-vip/list', {}, user.token)).body.data
      for (const [amount, state] of [['10.00', 1], ['10.44', 2]] as const) {
        expect((await s.post('/app/corvaNet/item-vip/withdrawal', { balance: amount, bankVipId: present(card, 'card').id, name: '张三' }, user.token)).body.code).toBe(0)
        // Settling happens in the background, so the newest withdrawal is polled until it reaches
        // its state. The wait also lets the next round start, as a second request is refused while
        // one is open.
        await vi.waitFor(async () => {
          const rows = await s.db.selectFrom('withdrawals').select('state').where('user_id', '=', user.id).orderBy('id', 'desc').execute()
          expect(rows[0]?.state).toBe(state)
        })
      }
      // From 10000 fen the paid 10.00 leaves 9000; the failed 10.44 is taken and returned, so it
      // does not show.
      expect(Number((await s.db.selectFrom('users').select('balance_fen').where('id', '=', user.id).executeTakeFirstOrThrow()).balance_fen)).toBe(9000)
    } finally {
      await s.close()
    }
  })
})
