import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { commands, OpsError } from './commands'

let t: ServiceTest
let projectId: number
beforeAll(async () => {
  t = await startService()
  const { id } = await t.login('13300000001')
  // No state is given, so the project starts with the column's default, which the commands treat
  // as in review.
  const p = await t.db
    .insertInto('projects')
    .values({ user_id: id, classify_id: null, name: '待审项目', price_fen: 100, copies_total: 10, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  projectId = p.id
})
afterAll(() => t.close())

const run = (name: string, ...args: string[]) => present(commands[name], name).run({ db: t.db, clock: t.clock }, args)
const user = () => t.db.selectFrom('users').select(['type', 'is_employee']).where('telephone', '=', '13300000001').executeTakeFirstOrThrow()
const project = () => t.db.selectFrom('projects').select(['state', 'reject_reason']).where('id', '=', projectId).executeTakeFirstOrThrow()

describe('operator commands', () => {
  it('marks a user as creator and employee, and back', async () => {
    await run('user:set-type', '13300000001', '1')
    await run('user:set-employee', '13300000001', '1')
    expect(await user()).toEqual({ type: 1, is_employee: 1 })
    await run('user:set-type', '13300000001', '0')
    expect((await user()).type).toBe(0)
  })

  // The rows stop at different checks: a flag other than 0 or 1, a number no user has, text that
  // is no number, text that is no id, an id with no project, and an empty reason. The last one
  // fails before the review is tried, so project 1 stays as it was.
  it.each([
    ['user:set-type', ['13300000001', '2']],
    ['user:set-type', ['13300000009', '1']],
    ['user:set-employee', ['abc', '1']],
    ['project:approve', ['x']],
    ['project:approve', ['999']],
    ['project:reject', [String(1), '']],
  ])('refuses %s %j', async (name, args) => {
    await expect(run(name, ...args)).rejects.toBeInstanceOf(OpsError)
  })

  it('rejects with a reason, and approves only a project in review', async () => {
    // The reason comes as two arguments and is stored as one text joined by a space.
    await run('project:reject', String(projectId), '图片', '不清晰')
    expect(await project()).toEqual({ state: 3, reject_reason: '图片 不清晰' })
    await expect(run('project:approve', String(projectId))).rejects.toThrow(/not in review/)

    // Only the state is put back, and the old reason stays in the row, so the empty
    // `reject_reason` expected below shows that approving clears it.
    await t.db.updateTable('projects').set({ state: 0 }).where('id', '=', projectId).execute()
    await run('project:approve', String(projectId))
    expect(await project()).toEqual({ state: 1, reject_reason: '' })
  })

  it('keeps in review a project with more prize units than copies, so every unit can be drawn', async () => {
    const { id: creator } = await t.login('13300000002')
    const p = await t.db.insertInto('projects').values({ user_id: creator, name: '奖多份少', price_fen: 100, copies_total: 3, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const goods = await t.db.insertInto('goods').values({ name: '奖品', value_fen: 100, price_fen: 50, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    const attach = (units: number) => t.db.insertInto('project_prizes').values({ project_id: p.id, goods_id: goods.id, units, units_left: units }).execute()
    // Two rows of 2 units make 4 against 3 copies. Neither row alone exceeds the copies, so the
    // refusal proves that units are summed over the project's prizes.
    await attach(2)
    await attach(2)
    await expect(run('project:approve', String(p.id))).rejects.toThrow(/3 copies but 4 prize units/)
    const state = async () => (await t.db.selectFrom('projects').select('state').where('id', '=', p.id).executeTakeFirstOrThrow()).state
    expect(await state()).toBe(0)
    // Equal numbers are enough: 4 copies for 4 units passes.
    await t.db.updateTable('projects').set({ copies_total: 4 }).where('id', '=', p.id).execute()
    await run('project:approve', String(p.id))
    expect(await state()).toBe(1)
  })
})
