/*
 * Follows a buyer from a bought project's page to the licence certificate of one work. The
 * certificate's data is fetched by the work's id, laid out as texts and pictures on a drawing
 * surface, and turned into an image that is shown and can be saved. The tests inspect the recorded
 * drawing instructions instead of pixels. The last part checks the line wrapping on its own, which
 * the certificate tests also use to judge whether texts fit.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { getInfowk } from '../../../../../contract/corvaNet/item-vip-order'
import { certificate } from '../../../../../contract/corvaNet/licence'
import type { DataOf } from '../../../../../contract/define'
import { wrap } from '../../../../utils/wrap'

const CERTIFICATE = 'GET /app/corvaNet/item-vip-order/certificate'
const PICTURE = 'http://files.test/w1.png'
const VIDEO = 'http://files.test/w2.mp4'
const TERMS = ['授权方式：非独家、不可转让的使用授权，自购买之日起永久有效。', '作品著作权归创作者所有，本授权不转移著作权。']

/**
 * Typed by the contract, so a field that changes there breaks this fixture when types are checked.
 */
const issued = (fields: Partial<DataOf<typeof certificate>> = {}): DataOf<typeof certificate> => ({
  code: 'ABCD-EFGH-JKLM-NPQR',
  workId: 11,
  workName: '晨雾中的湖面',
  contentUrl: PICTURE,
  projectName: '山间四季',
  creator: '林间画师',
  buyer: '139****5678',
  orderNum: 'LM2027010212000001',
  orderTime: '2027-01-02 12:00:00',
  terms: TERMS,
  ...fields,
})

/** The bought project's page, then the certificate of the work tapped there. */
async function openFrom(kind: 'picture' | 'video', reply: object, pixelRatio = 2) {
  // The project holds a picture with id 11 and a video with id 12; kind chooses which one is
  // tapped, and so which id is requested. The caller's reply should describe the same work.
  const backend = createBackend()
    .replyTo(getInfowk, { id: 3, name: '山间四季', content: '', worksList: [{ id: 11, contentUrl: PICTURE }, { id: 12, contentUrl: VIDEO }] })
    .reply(CERTIFICATE, reply)
  const h = await mountPage('pages/mine/myBought/myBoughtInfo/myBoughtInfo', { query: { id: 3 }, backend, storage: { token: 't' }, system: { pixelRatio } })
  await h.find(`[data-kind="${kind}"] [data-test="certificate"]`).trigger('click')
  await h.settled()
  return h
}
/**
 * Returns the texts of the first drawing as they were drawn, piece by piece. A wrapped text
 * therefore appears as several entries and must be joined before it is compared as a whole.
 */
const drawnTexts = (h: PageHarness) => h.platform.drawing.drawn[0]!.texts!.map((t) => t.text)

describe('licence certificate', () => {
  it('"授权证书" on a bought work opens its certificate: the work, its creator, the buyer masked, the order, the terms and the code, drawn at the screen’s pixel ratio', async () => {
    const h = await openFrom('picture', { code: 0, message: '', data: issued() })
    expect(h.routes().at(-1)).toBe('pages/mine/myBought/certificate/certificate')
    expect(h.backend.lastTo(CERTIFICATE)?.query).toEqual({ id: '11' })
    const [drawn] = h.platform.drawing.drawn
    // The surface keeps its width of 375, and the pixel ratio is passed beside it rather than
    // multiplied in. The picture is drawn from its downloaded temporary file, not from its
    // address.
    expect(drawn).toMatchObject({ width: 375, pixelRatio: 2, pictures: [{ path: 'tmp://w1.png', width: 120, height: 120 }] })
    const texts = drawnTexts(h)
    // Each part must be an entry of its own, so a label joined to one of these values would fail,
    // except for the code, which is drawn together with its label.
    for (const part of ['作品授权证书', '晨雾中的湖面', '山间四季', '林间画师', '139****5678', 'LM2027010212000001', '2027-01-02 12:00:00', '验证码 ABCD-EFGH-JKLM-NPQR']) expect(texts).toContain(part)
    // every term, whole, over as many lines as it takes
    expect(texts.join('')).toContain(TERMS.join(''))
    // nothing runs past the edge of the card
    for (const t of drawn!.texts!) if (t.align !== 'center') expect(wrap(t.text, t.size, 375 - 28 - t.x)).toEqual([t.text])
    expect(h.find('[data-test="certificate-picture"]').attributes('src')).toBe('tmp://poster-1.png')
    expect(h.find('[data-test="code"]').text()).toBe('ABCD-EFGH-JKLM-NPQR')
    // The loading indicator has to be gone once the image is there.
    expect(h.loading).toBeUndefined()

    // Grants access to the album beforehand, so the save goes straight through without a
    // permission question.
    h.platform.permissions.granted = { 'scope.writePhotosAlbum': true }
    await h.tap('保存图片', '.van-button__text')
    expect(h.platform.media.saved).toEqual(['tmp://poster-1.png'])
    expect(h.lastToast?.title).toBe('证书已保存到相册')
  })

  it('a video’s certificate goes without a still; a work whose name is long wraps within the card', async () => {
    const long = '一段很长很长的作品介绍文字，用来看它在证书上会不会超出卡片的边缘而被截断'
    const h = await openFrom('video', { code: 0, message: '', data: issued({ workId: 12, contentUrl: VIDEO, workName: long }) })
    expect(h.backend.lastTo(CERTIFICATE)?.query).toEqual({ id: '12' })
    // Nothing may be downloaded for a video, since there is no still to place on the card.
    expect(h.platform.drawing.downloads).toEqual([])
    expect(h.platform.drawing.drawn[0]!.pictures).toEqual([])
    // The name has 375 - 56 - 76 = 243 points. At size 14 that is room for 17 full-width
    // characters (238), so this text needs more than one line.
    const lines = wrap(long, 14, 375 - 56 - 76)
    expect(lines.length).toBeGreaterThan(1)
    // Joining the lines gives the name back, so wrapping neither loses nor adds a character.
    expect(lines.join('')).toBe(long)
    for (const line of lines) expect(drawnTexts(h)).toContain(line)
  })

  it('a refused certificate shows the refusal and draws nothing', async () => {
    const h = await openFrom('picture', refused('未找到购买的作品'))
    expect(h.lastToast).toMatchObject({ title: '未找到购买的作品', duration: 2000 })
    expect(h.platform.drawing.drawn).toEqual([])
    expect(h.find('[data-test="certificate-picture"]').exists()).toBe(false)
  })
})

describe('wrapping a line for the drawing surface', () => {
  // A full-width character takes its full size, so three of size 10 exactly fill 30. Latin letters
  // and digits are narrower: LM2 fits into 20, a fourth character does not. An empty text gives no
  // lines, and a character wider than the line still gets a line to itself instead of being
  // dropped.
  it.each([
    { text: '作品授权证书', size: 10, width: 30, lines: ['作品授', '权证书'] },
    { text: 'LM2027', size: 10, width: 20, lines: ['LM2', '027'] },
    { text: '', size: 10, width: 30, lines: [] },
    { text: '宽', size: 50, width: 10, lines: ['宽'] },
  ])('$text in $width points at $size: $lines', ({ text, size, width, lines }) => {
    expect(wrap(text, size, width)).toEqual(lines)
  })
})
