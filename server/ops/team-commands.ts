/*
 * Checks the typed arguments of two operator commands, then hands them to the team functions that
 * do the storing. Bad input ends in an OpsError before anything is written, and success ends in
 * one printed line. Both commands pass their month through the same check, so the domain functions
 * get it only as YYYY-MM text.
 */
import { isTelephone } from '../domain/accounts/sms'
import { toFen } from '../../contract/money'
import { creditCommissions, setKpiTarget } from '../domain/team/team'
import { monthOf } from '../domain/time'
import { OpsError, type Command } from './commands'

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

function month(raw: string | undefined): string {
  if (!raw || !MONTH.test(raw)) throw new OpsError(`not a month (YYYY-MM): ${raw ?? '(none)'}`)
  return raw
}

/** The operator's team commands: monthly KPI targets and crediting the commissions of a month. */
export const teamCommands: Record<string, Command> = {
  'employee:kpi': {
    usage: 'employee:kpi <telephone> <YYYY-MM> <target yuan>   sets an employee\'s KPI target for a month',
    async run({ db }, [telephone, rawMonth, rawTarget]) {
      if (!telephone || !isTelephone(telephone)) throw new OpsError(`not a telephone number: ${telephone ?? '(none)'}`)
      const m = month(rawMonth)
      // A missing target is parsed as empty text, and the undefined test on the next line refuses
      // it whatever toFen answers. That test also narrows the type for `rawTarget.trim()` in the
      // printed line.
      const target = toFen(rawTarget ?? '')
      if (rawTarget === undefined || target === null) throw new OpsError(`not an amount in yuan: ${rawTarget ?? '(none)'}`)
      const user = await db.selectFrom('users').select(['id', 'nick_name', 'is_employee']).where('telephone', '=', telephone).executeTakeFirst()
      if (!user) throw new OpsError(`no user with telephone ${telephone}`)
      if (!user.is_employee) throw new OpsError(`user ${user.id} (${user.nick_name}) is not an employee`)
      await setKpiTarget(db, user.id, m, target)
      return `KPI of user ${user.id} (${user.nick_name}) for ${m}: ${rawTarget.trim()} yuan`
    },
  },
  'commission:credit': {
    usage: 'commission:credit <YYYY-MM>   credits an ended month\'s commissions to the employees\' balances (once; the service also does it by itself)',
    async run({ db, clock }, [rawMonth]) {
      const m = month(rawMonth)
      // Zero-padded months compare as text in calendar order: during 2026-05, "2026-04" passes,
      // while "2026-05" and later months are refused.
      if (m >= monthOf(clock.now())) throw new OpsError(`${m} has not ended yet`)
      const credited = await creditCommissions(db, m, clock.now())
      return credited ? `credited the ${m} commissions of ${credited} employee${credited === 1 ? '' : 's'}` : `no commission of ${m} left to credit`
    },
  },
}
