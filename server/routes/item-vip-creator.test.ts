/*
 * Checks the creator's project list, detail, participants and profile over HTTP against one
 * running service. The setup seeds four projects of one creator, one of another creator and a
 * buyer's paid orders, and the project tests then just read that data. The profile tests write to
 * the creator's own user row and run on from one another's result, so their order matters, as does
 * the numbering of the files they store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { buyAndPay, makeProject, type TestProject } from '../../test/purchase'
import { PROJECT_STATE as S } from '../domain/publishing/projects'

let t: ServiceTest
let creator: { token: string; id: number }
let other: { token: string; id: number }
let buyer: { token: string; id: number }
/** the creator's projects by state, made oldest first: review, on sale (with a buyer), rejected, ended */
let mine: Record<'review' | 'onSale' | 'rejected' | 'ended', TestProject>
let othersProject: TestProject

/**
 * LIST, DETAIL and PARTICIPANTS are read with GET and answer for the token's user; PROFILE takes a
 * POST.
 */
const LIST = '/app/corvaNet/item-vip/list'
const DETAIL = '/app/corvaNet/item-vip/getInfo'
const PARTICIPANTS = '/app/corvaNet/item-vip/getUserInfo'
const PROFILE = '/app/corvaNet/user-vip/bindUserInfo'

/** A project of `owner`, made straight in the database. */
async function projectOf(owner: number, o: Parameters<typeof makeProject>[1]) {
  const p = await makeProject(t, o)
  // makeProject brings its own creator, so the row is handed to `owner` afterwards, and its
  // creation time is taken from the test clock.
  await t.db.updateTable('projects').set({ user_id: owner, created_at: t.clock.now() }).where('id', '=', p.id).execute()
  // Moving the clock on a second gives the next project a later created_at, without which the
  // newest-first expectations would rest on ties.
  t.clock.advance(1000)
  return p
}

beforeAll(async () => {
  t = await startService()
  ;[creator, other, buyer] = [await t.login('13860000001'), await t.login('13860000002'), await t.login('13860000003')]
  await t.db.updateTable('users').set({ type: 1 }).where('id', 'in', [creator.id, other.id]).execute()
  // The awaits in this literal run in the order written, so review is the oldest and ended the
  // newest. Reordering the properties changes the expected list order.
  mine = {
    review: await projectOf(creator.id, { copies: 5, state: S.review, prizes: [1] }),
    onSale: await projectOf(creator.id, { copies: 5, works: 7, prizes: [2, 1] }),
    rejected: await projectOf(creator.id, { copies: 5, state: S.review }),
    ended: await projectOf(creator.id, { copies: 2, works: 2, prizes: [2] }),
  }
  // This project was made in review and gets its rejected state and reason straight in the
  // database, so no review endpoint is involved.
  await t.db.updateTable('projects').set({ state: S.rejected, reject_reason: '封面不清晰' }).where('id', '=', mine.rejected.id).execute()
  // One of the five copies is bought, which leaves 4 and makes the buyer the single participant.
  await buyAndPay(t, buyer.token, mine.onSale.id, mine.onSale.workIds.slice(0, 1))
  // the ended one: both copies bought, so both prize units are won by the buyer
  await buyAndPay(t, buyer.token, mine.ended.id, mine.ended.workIds)
  // A second creator's project gives the ownership checks something foreign to ask for.
  othersProject = await projectOf(other.id, { copies: 5 })
})
afterAll(() => t.close())

type Row = { id: number; name: string; num: number; state: number; emsg: string; commodity: { id: number; url: string; price: number }[] }
/**
 * Fetches the first page of ten, enough to hold all the rows a tab has here (three at most), and
 * unwraps the reply to its data.
 */
const list = async (type: 0 | 1, token = creator.token) =>
  (await t.get<{ rows: Row[]; total: number }>(LIST, { pageNumber: 1, pageSize: 10, type }, token)).body.data

describe('the creator’s project list', () => {
  it('has the ended projects on tab 1 and the rest on tab 0, newest first, and only the creator’s own', async () => {
    expect((await list(1)).rows.map((r) => r.id)).toEqual([mine.ended.id])
    // The expected ids run in reverse order of creation: rejected, on sale, review. The total of 3
    // shows that the ended project is left out of the count too.
    expect(await list(0)).toMatchObject({ total: 3, rows: [{ id: mine.rejected.id }, { id: mine.onSale.id }, { id: mine.review.id }] })
    expect((await list(0, other.token)).rows.map((r) => r.id)).toEqual([othersProject.id])
    // A user without projects gets an empty page, not a refusal.
    expect(await list(0, buyer.token)).toEqual({ rows: [], total: 0 })
  })

  it('gives each row its state, copies left, the reason of a rejection only, and its prize goods', async () => {
    const rows = (await list(0)).rows
    const row = (id: number) => rows.find((r) => r.id === id)!
    // The rejected project was made without a prizes option, so its goods must be an empty array
    // rather than absent.
    expect(row(mine.rejected.id)).toMatchObject({ state: S.rejected, emsg: '封面不清晰', commodity: [] })
    expect(row(mine.review.id)).toMatchObject({ state: S.review, emsg: '', num: 5 })
    // Five copies less the one bought in the setup leaves 4.
    expect(row(mine.onSale.id)).toMatchObject({ state: S.onSale, emsg: '', num: 4 })
    // The row's commodity ids are goods ids, not ids of project_prizes rows, so the expected ones
    // are read from the table in prize order.
    const goods = await t.db.selectFrom('project_prizes').select('goods_id').where('project_id', '=', mine.onSale.id).orderBy('sort').execute()
    expect(row(mine.onSale.id).commodity).toEqual(goods.map((g) => ({ id: g.goods_id, url: '', price: 50 })))
  })
})

describe('a project’s detail and participants', () => {
  it('shows a running project with its works, copies left and the buyer who took part', async () => {
    const { body } = await t.get<{ num: number; works: unknown[]; user: { id: number; time: string }[]; commodity: { num: number; user: unknown[] }[] }>(DETAIL, { id: mine.onSale.id }, creator.token)
    expect(body.code).toBe(0)
    expect(body.data.num).toBe(4)
    // The number of works is independent of the number of copies: this project has 7 works and 5
    // copies.
    expect(body.data.works).toHaveLength(7)
    expect(body.data.user).toEqual([expect.objectContaining({ id: buyer.id, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })])
    // The prize quantities must come back in the order given to makeProject, [2, 1].
    expect(body.data.commodity.map((c) => c.num)).toEqual([2, 1])
  })

  it('shows an ended project’s winners with the units each won', async () => {
    const { body } = await t.get<{ commodity: { num: number; user: { nickName: string; num: number }[] }[] }>(DETAIL, { id: mine.ended.id }, creator.token)
    // The buyer's two winning copies are merged into one winner entry with num 2 instead of two
    // entries of 1. The nickname ends in the last four digits of the number the buyer logged in
    // with.
    expect(body.data.commodity).toEqual([expect.objectContaining({ num: 2, user: [{ url: '', nickName: '用户0003', num: 2 }] })])
  })

  it('lists the participants, and none for a project nobody bought', async () => {
    expect((await t.get(PARTICIPANTS, { id: mine.onSale.id }, creator.token)).body.data).toEqual([expect.objectContaining({ id: buyer.id })])
    // Having no participants is a success with an empty list, so code stays 0.
    expect((await t.get(PARTICIPANTS, { id: mine.review.id }, creator.token)).body).toEqual({ code: 0, message: '', data: [] })
  })

  it.each([
    ['getInfo', DETAIL],
    ['getUserInfo', PARTICIPANTS],
  ])('%s refuses another creator’s project as it refuses a missing one, also one on sale', async (_name, path) => {
    // The reply for a missing id is kept as the yardstick. Comparing whole bodies means a caller
    // cannot tell from the answer that somebody else's project exists.
    const missing = (await t.get(path, { id: 99999999 }, creator.token)).body
    expect(missing).toMatchObject({ code: 1, message: '项目不存在' })
    // The pairs cover another creator asking for a project on sale and one in review, a buyer
    // asking for the project he took part in, and this creator asking for the other's. `as const`
    // keeps them typed as token and id pairs.
    for (const [token, id] of [[other.token, mine.onSale.id], [other.token, mine.review.id], [buyer.token, mine.onSale.id], [creator.token, othersProject.id]] as const) {
      expect((await t.get(path, { id }, token)).body).toEqual(missing)
    }
  })
})

describe('the creator profile', () => {
  // The counter is shared by all tests in this block. The first test expects 1.png and 2.jpeg, so
  // a test that stores a file must not be put before it.
  let fileSeq = 0
  /** A file this host stored, as the address the upload replied with. */
  async function stored(mime: string): Promise<string> {
    // The extension is the second half of the mime type, so 'image/jpeg' gives '.jpeg'.
    const path = `/files/profile/${++fileSeq}.${mime.split('/')[1]}`
    // Only the uploads row is made, with no file behind it; that record is enough for the profile
    // to accept the picture.
    await t.db.insertInto('uploads').values({ path, mime, size: 10, user_id: null, ip: '10.0.0.1', created_at: 0 }).execute()
    return 'http://lumora.test' + path
  }
  // Reads the row itself, since the tests check the stored form of a picture and not the address
  // built from it.
  const profile = async () =>
    t.db.selectFrom('users').select(['nick_name', 'avatar_url', 'background_url', 'remark']).where('id', '=', creator.id).executeTakeFirstOrThrow()
  // Sends the complete form with defaults for whatever a test leaves out. An omitted picture or
  // remark therefore goes out as '' and is cleared, not left alone.
  const save = (body: Record<string, string>) => t.post(PROFILE, { nickName: '山人', url: '', backgroundUrl: '', remark: '', ...body }, creator.token)

  it('saves the nickname and introduction trimmed, and uploaded pictures in their stored form', async () => {
    // The two uploads are awaited one after the other, which fixes their numbers as 1 and 2.
    const [avatar, background] = [await stored('image/png'), await stored('image/jpeg')]
    expect((await save({ nickName: '  山人  ', url: avatar, backgroundUrl: background, remark: ' 画山的人\n' })).body).toEqual({ code: 0, message: '保存成功', data: null })
    expect(await profile()).toEqual({ nick_name: '山人', avatar_url: '/files/profile/1.png', background_url: '/files/profile/2.jpeg', remark: '画山的人' })
    // the pictures sent back as the profile gave them stay; empty removes them
    expect((await save({ url: avatar, backgroundUrl: '' })).body.code).toBe(0)
    expect(await profile()).toMatchObject({ avatar_url: '/files/profile/1.png', background_url: '' })
  })

  it('keeps a picture of elsewhere that the profile already has', async () => {
    // Set in the database because the endpoint would refuse this address as a new avatar, as the
    // cases below show. It is accepted here because it equals the current value.
    await t.db.updateTable('users').set({ avatar_url: 'https://avatars.example.com/a.png' }).where('id', '=', creator.id).execute()
    expect((await save({ url: 'https://avatars.example.com/a.png' })).body.code).toBe(0)
    expect((await profile()).avatar_url).toBe('https://avatars.example.com/a.png')
  })

  // The bodies are functions because this table is built while tests are being collected, before
  // beforeAll has started the service that stored() needs.
  it.each([
    ['a nickname of blanks', async () => ({ nickName: '   ' }), '请输入昵称'],
    ['an avatar of elsewhere', async () => ({ url: 'https://evil.example.com/x.png' }), '头像须为本站上传的图片'],
    ['an avatar never uploaded', async () => ({ url: 'http://lumora.test/files/profile/none.png' }), '头像须为本站上传的图片'],
    ['a video as the background', async () => ({ backgroundUrl: await stored('video/mp4') }), '背景图须为本站上传的图片'],
  ])('refuses %s and changes nothing', async (_name, body, message) => {
    // Comparing the whole row also catches a partial save. In the video case the avatar is sent as
    // '', so writing it before the background is refused would wipe the avatar kept by the
    // previous test.
    const before = await profile()
    expect((await save(await body())).body).toEqual({ code: 1, message, data: null })
    expect(await profile()).toEqual(before)
  })

  it('refuses an introduction over 300 characters', async () => {
    // Tests both sides of the limit: 301 characters fail and 300 pass. The exact refusal code is
    // left open.
    expect((await save({ remark: '山'.repeat(301) })).body.code).not.toBe(0)
    expect((await save({ remark: '山'.repeat(300) })).body.code).toBe(0)
  })
})
