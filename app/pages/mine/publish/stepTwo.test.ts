/*
 * Exercises the second step of the wizard, where works are uploaded and a price and a number of
 * copies are turned into a total and an expected income. Uploads go through an action sheet and a
 * picker to the test backend, and each accepted file becomes a work in the mine store. The price
 * tests compare the preview line with worked amounts, then check what "下一步" refuses and what it
 * passes to step three in the page address. Since the works live in the store, the last tests also
 * go back and forth between the steps.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, pickedFile, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { getClassifylist, getScale } from '../../../../contract/corvaNet/item-vip'
import { useMineStore } from '../../../store'
import { present } from '../../../../test/present'

const LIST = 'POST /public/corvaNet/common/uploadList'
const MB5 = 5 * 1024 * 1024

/** Step two over step one, with every upload stored as the next numbered file. */
function wizard(scale = 0.1) {
  // The counter belongs to one backend, so numbering restarts for each test: a first upload of
  // a.jpg is answered with an address ending in 1-a.jpg.
  let n = 0
  return createBackend()
    .replyTo(getClassifylist, [{ id: 4, name: '插画' }])
    .replyTo(getScale, { scale })
    .reply(LIST, (req) => ok({ url: `http://files.test/files/${++n}-${(req.file as { name: string }).name}` }))
}

/**
 * Step one lies beneath, so going back has somewhere to land and the wizard data is not dropped on
 * the way.
 */
async function open(backend = wizard()) {
  const h = await mountPage('pages/mine/publish/stepOne', { backend })
  await h.navigateTo('/pages/mine/publish/stepTwo')
  return h
}

/**
 * The order matters: the button opens the action sheet, entry 0 opens the picture picker, and
 * after the flush the picker can take the files.
 */
async function addPictures(h: PageHarness, files: ReturnType<typeof pickedFile>[]) {
  await h.tap('+增加作品', 'button')
  h.actionSheets.at(-1)!.choose(0)
  await h.flush()
  await h.pick(files)
}

async function addVideo(h: PageHarness, size: number) {
  await h.tap('+增加作品', 'button')
  // Entry 1 of the same sheet is the video.
  h.actionSheets.at(-1)!.choose(1)
  await h.flush()
  await h.pick([pickedFile('v.mp4', size)])
}

async function enter(h: PageHarness, price: string, num: string) {
  // Works put their title inputs ahead of these two, so price and copies are counted from the end
  // and found however many works there are.
  const [priceInput, numInput] = h.findAll('input').slice(-2)
  await present(priceInput, 'the price input').setValue(price)
  await present(numInput, 'the copies input').setValue(num)
}

const works = () => useMineStore().formData.works

describe('step two', () => {
  it('nine pictures with the third too large give two works and the size toast', async () => {
    const h = await open()
    // Index 2 is one byte over the limit. Files 0 and 1 have been uploaded by then, and the six
    // after it are not sent, which gives the two requests below.
    const files = Array.from({ length: 9 }, (_, i) => pickedFile(`${i}.jpg`, i === 2 ? MB5 + 1 : 1000))
    await addPictures(h, files)
    expect(h.platform.media.pickers.at(-1)).toMatchObject({ kind: 'image', count: 9 })
    expect(h.backend.requestsTo(LIST)).toHaveLength(2)
    expect(h.findAll('img[src^="http://files.test"]')).toHaveLength(2)
    expect(h.lastToast).toMatchObject({ title: '图片最大为5MB!', icon: 'error' })
  })

  it.each([
    { size: 100_000_000, added: 1 },
    { size: 100_000_001, added: 0 },
  ])('a video of $size bytes is added $added times, picked with the 15-second limit', async ({ size, added }) => {
    const h = await open()
    await addVideo(h, size)
    expect(h.platform.media.pickers.at(-1)).toMatchObject({ kind: 'video', maxDuration: 15 })
    expect(h.findAll('video')).toHaveLength(added)
    if (!added) expect(h.lastToast).toMatchObject({ title: '视频最大为100MB!', icon: 'error' })
  })

  it('shows the upload progress and closes the indicator on every outcome', async () => {
    // The first upload takes the one-time reply and succeeds; the second reports 40 and is then
    // refused.
    const backend = wizard().reply(LIST, ok({ url: 'http://files.test/files/a.jpg' }), { progress: [10, 55, 100], once: true }).reply(LIST, refused('x'), { progress: [40] })
    const h = await open(backend)
    await addPictures(h, [pickedFile('a.jpg', 10), pickedFile('b.jpg', 10), pickedFile('c.jpg', 10)])
    // Progress of 100 sets no title, so the first file contributes 10% and 55% and the second 40%.
    // The third file is not sent, because the refusal ends the batch.
    expect(h.platform.loadingTitles).toEqual(['10%', '55%', '40%'])
    expect(h.loading).toBeUndefined()
    // the broken-off upload adds nothing, says so, and ends the batch
    expect(h.backend.requestsTo(LIST)).toHaveLength(2)
    expect(h.findAll('img[src^="http://files.test"]')).toHaveLength(1)
    expect(h.lastToast?.title).toBe('上传失败，请重试')
  })

  it('a transfer that breaks off closes the indicator too', async () => {
    const h = await open(wizard().noReply(LIST))
    await addVideo(h, 1000)
    expect(h.loading).toBeUndefined()
    expect(h.findAll('video')).toHaveLength(0)
    expect(h.lastToast?.title).toBe('上传失败，请重试')
  })

  it('2.5 × 3 shows 7.50, an income of 6.75 and the fee line with 10', async () => {
    const h = await open()
    expect(h.text()).toContain('￥0.00')
    // 2.5 × 3 = 7.50, and a fee of 10% takes 0.75, leaving 6.75.
    await enter(h, '2.5', '3')
    expect(h.text()).toContain('￥7.50总计金额')
    expect(h.text()).toContain('￥6.75预计收入')
    expect(h.text()).toContain('总计金额-平台手续费10%=预计收入')
    // A lone point is not a number, so the preview line disappears instead of showing a broken
    // amount.
    await enter(h, '.', '3')
    expect(h.text()).not.toContain('总计金额')
  })

  it.each([
    // the fee is rounded half up from the exact product, as the settlement takes it: a float
    // product put 0.50 × 0.29 below 0.145 and previewed a fen more than the creator is paid
    ['0.50', '1', 0.29, '￥0.50总计金额', '￥0.35预计收入', '29%'],
    ['28.50', '1', 0.29, '￥28.50总计金额', '￥20.23预计收入', '29%'],
    ['10.10', '1', 0.35, '￥10.10总计金额', '￥6.56预计收入', '35%'],
    ['0.01', '3', 0.035, '￥0.03总计金额', '￥0.03预计收入', '3.5%'],
  ])('%s × %s at the rate %d shows %s and %s', async (price, num, scale, total, income, percent) => {
    // At 0.29 the fee on 0.50 is 0.145, rounded to 0.15, leaving 0.35; on 28.50 it is 8.265, so
    // 8.27, leaving 20.23. At 0.35 the fee on 10.10 is 3.535, so 3.54, leaving 6.56. For 0.03 at
    // 0.035 the fee is about 0.001, which rounds to 0, and the creator keeps 0.03.
    const h = await open(wizard(scale))
    await enter(h, price, num)
    expect(h.text()).toContain(total)
    expect(h.text()).toContain(income)
    expect(h.text()).toContain(`总计金额-平台手续费${percent}=预计收入`)
  })

  // The rows also fix the order of the checks. A price of 0.009 has three decimals and is still
  // answered with the minimum, so the minimum is tested before the format; 1.234 is above the
  // minimum and falls to the format check.
  const checks: { case: string; work: boolean; price: string; num: string; toast: string }[] = [
    { case: 'no works', work: false, price: '1', num: '1', toast: '请上传作品!' },
    { case: 'no price', work: true, price: '', num: '1', toast: '请输入价格!' },
    { case: 'a price of "."', work: true, price: '.', num: '1', toast: '请输入正确的价格' },
    { case: 'a price of "-1"', work: true, price: '-1', num: '1', toast: '请输入大于0.01的价格!' },
    { case: 'a price of 0.009', work: true, price: '0.009', num: '1', toast: '请输入大于0.01的价格!' },
    { case: 'a price of 1.234', work: true, price: '1.234', num: '1', toast: '请输入正确的价格' },
    { case: 'a count of 0', work: true, price: '1', num: '0', toast: '请输入0以上的数量' },
    { case: 'no count', work: true, price: '1', num: '', toast: '请输入0以上的数量' },
  ]
  it.each(checks)('"下一步" with $case answers "$toast"', async ({ work, price, num, toast }) => {
    const h = await open()
    // Without a work the first check would answer, and the price and count rows would not reach
    // their own.
    if (work) await addPictures(h, [pickedFile('a.jpg', 10)])
    await enter(h, price, num)
    await h.tap('下一步', 'button')
    expect(h.lastToast).toEqual({ title: toast, icon: 'none', duration: 1500, mask: false })
    expect(h.routes().at(-1)).toBe('pages/mine/publish/stepTwo')
  })

  it('0.01 passes and step three gets the total and the income', async () => {
    const h = await open()
    await addPictures(h, [pickedFile('a.jpg', 10)])
    await enter(h, '0.01', '100')
    await h.tap('下一步', 'button')
    expect(h.routes().at(-1)).toBe('pages/mine/publish/stepThreePrize')
    // 0.01 × 100 = 1.00, less 10% gives 0.90. Both travel as text with two decimals, which step
    // three displays.
    expect(h.query()).toEqual({ money: '1.00', income: '0.90' })
  })

  it('back to step one and forward again keeps works, titles, price and count', async () => {
    const h = await open()
    await addPictures(h, [pickedFile('a.jpg', 10)])
    await addVideo(h, 10)
    // The first input is the title of the first work; the second work keeps an empty title, which
    // shows up as '' in the list below.
    await present(h.findAll('input')[0], 'the first input').setValue('晨')
    await enter(h, '2.5', '3')
    await h.back()
    // The works are read from the store while step one is on top, so they do not depend on step
    // two being open.
    expect(works()).toHaveLength(2)
    await h.navigateTo('/pages/mine/publish/stepTwo')
    expect(h.findAll('img[src^="http://files.test"]')).toHaveLength(1)
    expect(h.findAll('video')).toHaveLength(1)
    expect(h.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['晨', '', '2.5', '3'])
  })

  it('a work whose address ends in .webp shows as a video; deleting a work removes it', async () => {
    // The file is added through the picture entry, so it is the ending of the returned address
    // that makes the work a video, not the way it was picked.
    const h = await open(wizard().reply(LIST, ok({ url: 'http://files.test/files/a.webp' })))
    await addPictures(h, [pickedFile('a.webp', 10)])
    expect(h.findAll('video')).toHaveLength(1)
    await h.find('img[alt="删除"]').trigger('click')
    await h.flush()
    expect(h.findAll('video')).toHaveLength(0)
  })
})
