/*
 * Drives commands through actorOf and runCommand against a started service, then checks the
 * printed text, the refusals and the rows of audit_log. The cases share one database and depend on
 * their order: the first adds zhang, whom the duplicate-name refusal needs, and a later one adds
 * wang, who then closes an account. Since the trail keeps growing, several checks compare with a
 * count taken beforehand or look at the newest row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { makeProject } from '../../test/purchase'
import { signIn } from '../../test/console'
import { present } from '../../test/present'
import { commands, OpsError } from './commands'
import { operatorCommands } from './operator-commands'
import { actorOf, runCommand } from './run'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

/**
 * main.ts merges the operator commands into the shared table at start-up; this suite does not load
 * it, so it merges them itself.
 */
const all = { ...commands, ...operatorCommands }
/** `npm run ops -- <argv…>` as main.ts runs it */
async function ops(...argv: string[]) {
  const [first, ...args] = argv
  const name = present(first, 'command name')
  // actorOf takes the --as option out of the arguments, so rest holds what the command itself
  // reads.
  const { actor, rest } = await actorOf(t.db, args)
  return runCommand({ db: t.db, clock: t.clock }, actor, present(all[name], name), name, rest)
}
/**
 * Sorted by id, so at(-1) in the cases below is the newest row.
 */
const trail = () => t.db.selectFrom('audit_log').selectAll().orderBy('id').execute()

describe('operator accounts in the operator tool', () => {
  it('adds an operator whose printed one-time password signs in once, to be changed', async () => {
    const printed = await ops('operator:add', 'zhang', '审核')
    const password = present(/one-time password: (\S+)/.exec(printed)?.[1], 'one-time password')
    expect(password).toHaveLength(16)
    const { reply } = await signIn(t, 'zhang', password)
    expect(reply.body.data.operator).toMatchObject({ name: 'zhang', role: '审核', mustChangePassword: true })
    // the audit row names the new operator but never the password the tool printed
    const row = (await trail()).find((r) => r.action === 'operator:add')!
    // Without --as the row is filed under system, with a null operator_id.
    expect(row).toMatchObject({ operator_id: null, operator_name: 'system', address: 'ops', action: 'operator:add', target_kind: 'operator' })
    // Searches the whole row as text, so a password inside the before or after JSON would be found
    // too.
    expect(JSON.stringify(row)).not.toContain(password)
  })

  // zhang exists from the case above, so the first row fails on the name. li meets the
  // two-character minimum and fails on the role, while x is one character short.
  it.each([
    [['operator:add', 'zhang', '审核'], '该操作员名已存在'],
    [['operator:add', 'li', '老板'], '角色须为：管理员、审核、发货、财务、客服'],
    [['operator:add', 'x', '审核'], '操作员名须为 2 到 32 位文字、字母、数字或 _ . -'],
    [['operator:role', 'nobody', '审核'], 'no operator named nobody'],
    [['project:approve', '1', '--as', 'nobody'], 'no operator named nobody'],
  ])('refuses %j, recording nothing', async (argv, message) => {
    const before = (await trail()).length
    // Given an error object, toThrow wants the same message, not just a part of it.
    await expect(ops(...argv)).rejects.toThrow(new OpsError(message))
    expect((await trail()).length).toBe(before)
  })

  it('records a write for the operator named by --as, with its target before and after; a read is not recorded', async () => {
    await ops('operator:add', 'wang', '审核')
    // Starts in state 0; the rejection moves it to 3, and the approval tried afterwards is refused
    // because the project has left state 0.
    const p = await makeProject(t, { copies: 5, prizes: [1], state: 0 })
    const before = (await trail()).length
    // Goes through the same runCommand as the writes, so the unchanged count shows that listing
    // leaves no trace in the trail.
    await ops('prize:pending')
    expect((await trail()).length).toBe(before)
    // The two words after the id are joined with a space into the reason; --as and wang are no
    // part of it.
    expect(await ops('project:reject', String(p.id), '封面', '模糊', '--as', 'wang')).toBe(`project ${p.id} rejected: 封面 模糊`)
    const row = (await trail()).at(-1)!
    const wang = await t.db.selectFrom('operators').select('id').where('name', '=', 'wang').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ operator_id: wang.id, operator_name: 'wang', action: 'project:reject', target_kind: 'project', target_id: String(p.id) })
    expect(JSON.parse(row.before_json)).toMatchObject({ state: 0, reject_reason: '' })
    expect(JSON.parse(row.after_json)).toMatchObject({ state: 3, reject_reason: '封面 模糊' })
    // a refused write (not in review any more) adds nothing
    await expect(ops('project:approve', String(p.id), '--as=wang')).rejects.toThrow(OpsError)
    expect((await trail()).length).toBe(before + 1)
  })

  it('closes an account by its telephone, recorded with the account before and after', async () => {
    const owner = await t.login('13866661234')
    expect(await ops('user:close', '13866661234', '--as', 'wang')).toBe(`user ${owner.id} (${(await t.db.selectFrom('users').select('nick_name').where('id', '=', owner.id).executeTakeFirstOrThrow()).nick_name}) is closed`)
    // The token was issued before the closing, so the 401 shows that a session already open stops
    // working too.
    expect((await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, owner.token)).body.code).toBe(401)
    const row = (await trail()).at(-1)!
    expect(row).toMatchObject({ operator_name: 'wang', action: 'user:close', target_kind: 'user', target_id: String(owner.id) })
    expect([JSON.parse(row.before_json).closed_at, JSON.parse(row.after_json).closed_at]).toEqual([null, expect.any(Number)])
  })

  it('keeps the audit trail append-only: the database refuses to change or delete a row', async () => {
    const first = present((await trail())[0], 'the first audit row')
    await expect(t.db.updateTable('audit_log').set({ action: 'nothing' }).where('id', '=', first.id).execute()).rejects.toThrow(/append-only/)
    await expect(t.db.deleteFrom('audit_log').where('id', '=', first.id).execute()).rejects.toThrow(/append-only/)
    expect((await trail())[0]).toEqual(first)
  })
})
