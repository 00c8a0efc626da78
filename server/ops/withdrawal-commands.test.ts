/*
 * Runs the withdrawal commands against a started service and its database, from the list through
 * paying and failing to the refusals. Each withdrawal gets a user of its own with a known balance,
 * so what a command did to the money can be read per user. The steps of the one test build on each
 * other: the refusals need the two withdrawals already ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { changeBalance } from '../domain/money/ledger'
import { requestWithdrawal } from '../domain/money/withdrawals'
import { OpsError } from './commands'
import { withdrawalCommands } from './withdrawal-commands'

let t: ServiceTest
beforeAll(async () => {
  t = await startService({ env: { SANDBOX: '0' } })
})
afterAll(() => t.close())

/**
 * Calls the command directly, without `runCommand`, so neither an actor nor the audit trail takes
 * part here.
 */
const run = (name: string, ...args: string[]) => present(withdrawalCommands[name], name).run({ db: t.db, clock: t.clock }, args)

let phone = 13310000000
/**
 * Leaves a new user with 10,000 fen credited and one withdrawal of `fen` requested; 1234 is asked
 * for as "12.34".
 */
async function inProgress(fen: number) {
  const user = await t.login(String(++phone))
  await changeBalance(t.db, { userId: user.id, amountFen: 10_000, kind: 'sale', content: '作品销售', refId: null, now: t.clock.now() })
  const card = await t.db.insertInto('bank_cards').values({ user_id: user.id, card_no: '6222021234567890128', bank_name: '工商银行', holder_name: '张三', telephone: '13800001111', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  const w = await requestWithdrawal(t.services, user.id, { amount: (fen / 100).toFixed(2), cardId: card.id, name: '张三' })
  return { userId: user.id, id: w.id }
}
const balanceOf = async (userId: number) => Number((await t.db.selectFrom('users').select('balance_fen').where('id', '=', userId).executeTakeFirstOrThrow()).balance_fen)

describe('withdrawal commands (paid by hand)', () => {
  it('lists those in progress, pays one, fails one with the money back, and ends each only once', async () => {
    const a = await inProgress(1234)
    const b = await inProgress(500)
    // Pins the order as well as the columns: the older withdrawal comes first, and the card number
    // is printed whole.
    expect(await run('withdrawal:list')).toMatch(new RegExp(`^${a.id}\\t12\\.34\\t工商银行 6222021234567890128\\t张三\\t.+\\n${b.id}\\t5\\.00\\t`))
    expect(await run('withdrawal:pay', String(a.id))).toBe(`withdrawal ${a.id} paid`)
    expect(await run('withdrawal:fail', String(b.id), '户名', '不符')).toBe(`withdrawal ${b.id} failed: the money is back on the balance`)
    // The paid withdrawal stays deducted (10,000 - 1,234 = 8,766), while the failed one leaves the
    // full 10,000.
    expect([await balanceOf(a.userId), await balanceOf(b.userId)]).toEqual([10_000 - 1234, 10_000])
    expect(await t.db.selectFrom('withdrawals').select(['state', 'fail_reason']).where('id', '=', b.id).executeTakeFirst()).toEqual({ state: 2, fail_reason: '户名 不符' })
    const refusals: [string, string[], string][] = [
      ['withdrawal:pay', [String(a.id)], `withdrawal ${a.id} is not in progress (already paid)`],
      ['withdrawal:fail', [String(a.id), '晚了'], `withdrawal ${a.id} is not in progress (already paid)`],
      ['withdrawal:pay', [String(b.id)], `withdrawal ${b.id} is not in progress (already failed)`],
      ['withdrawal:fail', [String(b.id), '再退'], `withdrawal ${b.id} is not in progress (already failed)`],
      ['withdrawal:pay', ['99999999'], 'no withdrawal 99999999'],
      ['withdrawal:pay', ['x'], 'not a withdrawal id: x'],
      ['withdrawal:fail', [String(a.id)], 'give the reason the user will read'],
    ]
    for (const [name, args, message] of refusals) await expect(run(name, ...args)).rejects.toThrow(new OpsError(message))
    // Same balances as before the refusals: failing `b` a second time must not give its 500 fen
    // back twice.
    expect([await balanceOf(a.userId), await balanceOf(b.userId)]).toEqual([10_000 - 1234, 10_000])
    expect(await run('withdrawal:list')).toBe('no withdrawal is in progress')
  })
})
