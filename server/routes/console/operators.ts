/*
 * Lets a 管理员 manage operator accounts and page through the audit trail. A change to an existing
 * account takes one path: parse the id, refuse the caller's own, then run the domain function
 * inside `audited` with the target named. The two reads go without `audited`.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { parseId } from '../../domain/ids'
import { addOperator, listOperators, resetPassword, setDisabled, setRole } from '../../domain/operators'
import { auditPage } from '../../domain/audit'
import { refuse } from '../../domain/refusal'
import { formatTime } from '../../domain/time'
import { CONSOLE_API } from './endpoints'
import { consoleRoute } from './route'

const PAGE_SIZE = 50

/** The operators (管理员 only) and the audit trail of what every operator did. */
export async function consoleOperatorRoutes(app: FastifyInstance) {
  const { db } = app.services
  const operatorId = (raw: string | undefined) => parseId(raw) ?? refuse('操作员不存在')
  // Keeps a 管理员 from demoting or disabling themselves, so a lone one can't lock themselves out
  // through these routes. It has to run before `audited`, which performs the change.
  const notSelf = (id: number, selfId: number) => {
    if (id === selfId) refuse('不能更改自己的账号，请让另一位管理员操作')
  }

  consoleRoute(app, CONSOLE_API.operators, undefined, async () => {
    // The TOTP secret is not sent: `totp` says only whether one is set. `disabled` likewise
    // reduces a nullable time to a boolean.
    const rows = await listOperators(db)
    return {
      rows: rows.map((o) => ({ id: Number(o.id), name: o.name, role: o.role, mustChangePassword: o.must_change_password === 1, totp: o.totp_secret !== '', disabled: o.disabled_at !== null, createdAt: formatTime(Number(o.created_at)) })),
    }
  })

  consoleRoute(app, CONSOLE_API.addOperator, Type.Object({ name: Type.String({ maxLength: 64 }), role: Type.String({ maxLength: 10 }) }), async ({ input, now, audited }) => {
    // No target exists yet, so the callback adds `created` to the operator it returns. `audited`
    // hands that result back, and the response picks out four fields, leaving `created` behind.
    const made = await audited('operator:add', null, async () => {
      const operator = await addOperator(db, now, input.name, input.role)
      return { ...operator, created: { kind: 'operator' as const, id: operator.id } }
    })
    // shown once to the 管理员 who hands it over; only its hash is kept
    return { id: made.id, name: made.name, role: made.role, password: made.password }
  })

  consoleRoute(app, CONSOLE_API.setOperatorRole, Type.Object({ role: Type.String({ maxLength: 10 }) }), async ({ params, input, session, audited }) => {
    const id = operatorId(params.id)
    // The endpoint's role list calls for a signed-in operator, which is what the `!` on `session`
    // relies on.
    notSelf(id, session!.operator.id)
    await audited('operator:role', { kind: 'operator', id }, () => setRole(db, id, input.role))
    return null
  })

  consoleRoute(app, CONSOLE_API.setOperatorDisabled, Type.Object({ disabled: Type.Boolean() }), async ({ params, input, session, now, audited }) => {
    const id = operatorId(params.id)
    notSelf(id, session!.operator.id)
    // One endpoint records two actions: `disabled: false` is logged as `operator:enable`.
    await audited(input.disabled ? 'operator:disable' : 'operator:enable', { kind: 'operator', id }, () => setDisabled(db, now, id, input.disabled))
    return null
  })

  consoleRoute(app, CONSOLE_API.resetOperatorPassword, undefined, async ({ params, session, audited }) => {
    const id = operatorId(params.id)
    notSelf(id, session!.operator.id)
    // `audited` passes on its callback's result, which is how the new password reaches the
    // response.
    const password = await audited('operator:reset-password', { kind: 'operator', id }, () => resetPassword(db, id))
    return { password }
  })

  const auditFields = Type.Object({
    operator: Type.Optional(Type.String({ maxLength: 64 })),
    action: Type.Optional(Type.String({ maxLength: 64 })),
    targetKind: Type.Optional(Type.String({ maxLength: 20 })),
    targetId: Type.Optional(Type.String({ maxLength: 20 })),
    page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  })
  consoleRoute(app, CONSOLE_API.audit, auditFields, async ({ input }) => {
    const filter = { operator: input.operator?.trim(), action: input.action?.trim(), targetKind: input.targetKind?.trim(), targetId: input.targetId?.trim() }
    // Without a page the first is read. `total` and `pageSize` go back together so that the client
    // can work out the page count: 120 rows at 50 a page make three.
    const { rows, total } = await auditPage(db, filter, input.page ?? 1, PAGE_SIZE)
    return {
      total,
      pageSize: PAGE_SIZE,
      rows: rows.map((r) => ({
        id: Number(r.id),
        at: formatTime(Number(r.at)),
        operator: r.operator_name,
        address: r.address,
        action: r.action,
        targetKind: r.target_kind,
        targetId: r.target_id,
        before: r.before_json,
        after: r.after_json,
      })),
    }
  })
}
