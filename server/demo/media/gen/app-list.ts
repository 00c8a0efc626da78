// Which fixed picture goes to which file of app/static/img.
import { join } from 'node:path'
import * as A from './app-pictures'
import * as I from './icons'
import { BRAND, BRAND_LIGHT, GREY } from './palette'
import { framesToGif, svgToPalettePng, svgToPng } from './render'
import { sized } from './svg'

const tabs: [string, I.Icon][] = [['1', I.home], ['2', I.star], ['3', I.circle], ['4', I.person]]

/** Icons drawn in one colour at one size: [file, icon, colour, size]. */
const marks: [string, I.Icon, string, number][] = [
  ['icon-orders.png', I.orders, BRAND, 72],
  ['icon-mall.png', I.mall, BRAND, 72],
  ['icon-goods.png', I.goods, BRAND, 72],
  ['icon-works.png', I.works, BRAND, 72],
  ['icon-contact.png', I.contact, '#555555', 60],
  ['icon-address.png', I.address, '#555555', 60],
  ['icon-staff.png', I.staff, '#555555', 60],
  ['icon-member.png', I.member, '#555555', 60],
  ['icon-settings.png', I.settings, '#555555', 60],
  ['creator-icon.png', I.creator, BRAND, 64],
  ['arrow-right.png', I.arrowRight, '#BBBBBB', 32],
  ['bank-card.png', I.bankCard, BRAND, 64],
  ['check-mark.png', I.check, BRAND, 40],
  ['tick.png', I.check, BRAND, 48],
  ['add.png', I.add, BRAND, 52], // shown at 26 x 26 pt in the creator centre
  ['remove.png', I.remove, '#666666', 40],
  ['delete-mark.png', I.remove, '#F04438', 40],
  ['trash.png', I.trash, GREY, 40],
  ['pen.png', I.pen, '#3C82F6', 40],
  ['map.png', I.map, GREY, 40],
  ['trophy.png', I.trophy, '#F2A81D', 40],
]

export function makeAppPictures(dir: string) {
  const out = (name: string) => join(dir, name)
  for (const [n, icon] of tabs) {
    // the tab bar shows them at 24 x 24 points; they ride in the first screen's script
    svgToPng(I.iconSvg(icon(GREY, false), 48), out(`${n}.png`))
    svgToPng(I.iconSvg(icon(BRAND, true), 48), out(`${n}1.png`))
  }
  for (const [file, icon, color, size] of marks) svgToPng(I.iconSvg(icon(color, false), size), out(file))
  svgToPng(I.iconSvg(I.sortMark('#CCCCCC', '#CCCCCC'), 32), out('sort.png'))
  svgToPng(I.iconSvg(I.sortMark('#CCCCCC', BRAND), 32), out('sort-desc.png'))
  svgToPng(I.iconSvg(I.sortMark(BRAND, '#CCCCCC'), 32), out('sort-asc.png'))

  svgToPalettePng(A.splash(), out('splash.png'), 160, true)
  svgToPng(A.loginLogo(), out('login-logo.png'))
  svgToPng(A.wechat(), out('wechat.png'))
  svgToPng(A.close(), out('close.png'))
  svgToPng(A.emptyState(), out('empty.png'))
  // the social circle's grid shows avatars at 151 x 151 points
  svgToPng(sized(A.avatarDefault(), 304, 304), out('avatar-default.png'))
  // the role banners and the prize banner fill the page width less 24 points (351 on a 375-point phone)
  svgToPng(sized(A.bannerCreator(), 702, 203), out('banner-creator.png'))
  svgToPng(sized(A.bannerSponsor(), 702, 203), out('banner-sponsor.png'))
  svgToPalettePng(A.mineHeaderBg(), out('mine-header-bg.png'), 96, true)
  svgToPng(A.notice(), out('notice.png'))
  svgToPng(sized(A.prizeBanner(), 702, 163), out('prize-banner.png'))
  svgToPng(A.gift(), out('gift.png'))
  svgToPalettePng(A.posterCover(), out('poster-cover.png'), 192, true)
  svgToPng(A.success(), out('success.png'))
  svgToPng(A.wait(), out('wait.png'))
  svgToPng(A.badge('创作人', BRAND_LIGHT, BRAND, 'star'), out('badge-creator.png'))
  svgToPng(A.badge('普通用户', '#A7B0BE', '#8792A2', 'dot'), out('badge-user.png'))
  // the shapes of their boxes: the finance header (351 x 171 points) and the points mall header (351 x 112)
  svgToPng(A.cardBg(702, 342, 61, BRAND_LIGHT, BRAND), out('balance-card-bg.png'))
  svgToPng(A.cardBg(702, 224, 67, '#FFB35C', '#FF7A45'), out('points-card-bg.png'))
  svgToPalettePng(A.sponsorRights(), out('sponsor-rights.png'), 128, true)
  svgToPalettePng(A.pullNewHeader(), out('pull-new-header.png'), 128, true)
  svgToPng(A.sharePicture(0), out('share-1.png'))
  svgToPng(A.sharePicture(1), out('share-2.png'))
  // the draw-result pop-up shows it at 280 x 280 points
  const frames = Array.from({ length: 20 }, (_, i) => sized(A.luckFrame(i, 20), 560, 560))
  framesToGif(frames, 560, 10, out('luck-animation.gif'), '#4D4D4D', 64)
}
