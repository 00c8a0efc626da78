/*
 * Fills an empty database with a demo world: accounts, catalogue, projects, and sales that ran
 * through the real order, payment and draw code. seedDemo first picks the picture files, then
 * writes the tables below in one transaction, where entries refer to each other by list position
 * or telephone and are resolved to the ids of the inserted rows. The transaction also collects the
 * sales to make and the buyers. After it commits, sellDemoCopies books and pays orders with a
 * clock set in the past, the codes are drawn, and the purchase and points demos build on the
 * committed rows.
 */
import type { Services } from '../services'
import type { Insertable } from 'kysely'
import type { Db } from '../db'
import type { Database } from '../db/schema'
import { DemoMedia } from './media-source'
import { monthOf } from '../domain/time'
import { PROJECT_STATE } from '../domain/publishing/projects'
import { bookOrder } from '../domain/orders/orders'
import { paymentRequest, settleNotice } from '../domain/payments/payments'
import { drawAllReady } from '../domain/orders/draw-waiting'
import { agreementTexts } from './agreements'
import { seedPurchaseDemo } from './seed-purchase'
import { DEMO_CREATOR, DEMO_EMPLOYEE } from './accounts'
import { seedPointsDemo } from './seed-points'

const DAY = 24 * 60 * 60 * 1000


/**
 * One named account. The telephone is its key in these tables: buyers, creators and leaders are
 * given by it and turned into ids once the rows exist.
 */
interface DemoUser {
  telephone: string
  nick: string
  type?: number
  employee?: boolean
  leader?: boolean
  /** telephone of the group leader (employees) or of the referrer (customers) */
  leaderTel?: string
  parentTel?: string
  remark?: string
  /**
   * Opening balance. It is stored on the user and also as one points record, because a balance
   * must equal the sum of its records.
   */
  integral?: number
}

/**
 * The position counts: it sets the idcode, the pictures and the age of the account, and the
 * participants' idcodes carry on from the length of this list. Adding an entry in the middle
 * therefore shifts the pictures of those after it.
 */
const USERS: DemoUser[] = [
  { telephone: DEMO_CREATOR, nick: '林间画师', type: 1, remark: '自由插画师，喜欢用温暖的颜色记录城市与山野。', integral: 1200 },
  { telephone: DEMO_EMPLOYEE, nick: '运营小周', employee: true, leader: true, integral: 300 },
  { telephone: '13900000003', nick: '光影阿哲', type: 1, remark: '风光摄影师，走过二十多个省份，只拍日出和日落。' },
  { telephone: '13900000004', nick: '糖果插画', type: 1, remark: '甜系插画，每周更新一组新作品。' },
  { telephone: '13900000005', nick: '城市漫步者', type: 1, remark: '用镜头记录城市的夜与昼。' },
  { telephone: '13900000006', nick: '小鹿同学', employee: true, leaderTel: DEMO_EMPLOYEE },
  { telephone: '13900000007', nick: '阿杰', employee: true, leaderTel: DEMO_EMPLOYEE },
  { telephone: '13900000008', nick: '橘子汽水', parentTel: DEMO_EMPLOYEE, integral: 80 },
  { telephone: '13900000009', nick: '晴天', parentTel: DEMO_EMPLOYEE },
  { telephone: '13900000010', nick: '木木', parentTel: '13900000006' },
]

// Names follow the demo media (media/manifest.json titles win when present), so each
// caption matches its picture.
const CATEGORIES = ['自然风光', '抽象艺术', '城市印象', '几何纹样', '动态影像', '治愈插画']
const TOPICS = ['夏日限定', '国风雅韵', '赛博霓虹']
const NOTICES = [
  '欢迎来到Lumora，购买视频及图片即可参与抽奖，购完即开奖',
  '恭喜用户 138****6621 在「山海之间·风景合集」中抽中 无线蓝牙耳机',
  '恭喜用户 159****0382 在「城市漫游计划」中抽中 50元话费充值卡',
  '新人首单立享好礼，快去挑选喜欢的作品吧',
]

const GOODS_CATEGORIES = ['数码', '家居', '生活', '话费', '文创']

interface DemoGoods {
  category: number
  name: string
  title: string
  /**
   * In fen, like price: 29900 is 299 yuan.
   */
  value: number
  price: number
  stock: number
  /**
   * Stored as 0 when left out. seedPointsDemo chooses its prize among goods with 0, so the phone
   * top-up card with 1 is never the one turned into points.
   */
  ctype?: number
  /**
   * In GOODS it is a tenth of value for prize goods (2990 for 29900) and 0 for the others;
   * seedPointsDemo takes the prize good with the smallest amount above 0 among those with ctype 0.
   */
  exintegral: number
  /** points needed in the mall; set for goods offered there */
  integral?: number
  /** a prize good (picture role "goods"), else a points good ("pointsGoods") */
  prize: boolean
  hot?: boolean
}

/**
 * Prizes in PROJECTS point here by position, so a new entry belongs at the end, or the later
 * indexes move. The mug and the steel flask are both prizes and mall goods, as they have prize and
 * integral set.
 */
const GOODS: DemoGoods[] = [
  { prize: true, category: 0, name: '无线蓝牙耳机', title: '降噪真无线，续航24小时', value: 29900, price: 19900, stock: 50, exintegral: 2990 },
  { prize: true, category: 1, name: '陶瓷马克杯', title: '手作陶瓷，每只都不一样', value: 5900, price: 3500, stock: 100, exintegral: 590, integral: 600, hot: true },
  { prize: true, category: 1, name: '护眼台灯', title: '无频闪，三档色温', value: 15900, price: 9900, stock: 30, exintegral: 1590 },
  { prize: true, category: 3, name: '50元话费充值卡', title: '全国三网通用，充值到账', value: 5000, price: 4900, stock: 200, ctype: 1, exintegral: 500 },
  { prize: true, category: 2, name: '城市通勤双肩包', title: '防泼水面料，可放15寸电脑', value: 19900, price: 12900, stock: 40, exintegral: 1990 },
  { prize: true, category: 0, name: '智能手表', title: '心率血氧监测，14天续航', value: 59900, price: 39900, stock: 20, exintegral: 5990 },
  { prize: true, category: 0, name: '便携蓝牙音箱', title: '小身材大音量，防水设计', value: 14900, price: 9900, stock: 45, exintegral: 1490 },
  { prize: true, category: 1, name: '不锈钢保温杯', title: '12小时保温，316不锈钢', value: 8900, price: 5500, stock: 80, exintegral: 890, integral: 900 },
  { prize: true, category: 2, name: '晴雨两用伞', title: '防晒防紫外线，一键开合', value: 6900, price: 3900, stock: 90, exintegral: 690 },
  { prize: true, category: 0, name: '拍立得相机', title: '即拍即得，记录美好瞬间', value: 49900, price: 35900, stock: 15, exintegral: 4990 },
  { prize: true, category: 0, name: '机械键盘', title: '热插拔轴体，RGB背光', value: 39900, price: 25900, stock: 25, exintegral: 3990 },
  { prize: true, category: 2, name: '毛绒小熊公仔', title: '柔软亲肤，陪伴每一晚', value: 9900, price: 5900, stock: 60, exintegral: 990 },
  { prize: false, category: 4, name: 'Lumora帆布袋', title: '原创插画印花，结实耐用', value: 3900, price: 1500, stock: 300, exintegral: 0, integral: 300, hot: true },
  { prize: false, category: 4, name: '手账笔记本', title: '道林纸内页，平摊书写', value: 2900, price: 1200, stock: 300, exintegral: 0, integral: 200 },
  { prize: false, category: 4, name: '原创徽章套装', title: '五枚一套，金属珐琅工艺', value: 4900, price: 1800, stock: 200, exintegral: 0, integral: 400, hot: true },
  { prize: false, category: 4, name: '风景明信片套装', title: '十二张原创风景作品', value: 1900, price: 800, stock: 500, exintegral: 0, integral: 150 },
  { prize: false, category: 4, name: '星星钥匙扣', title: '亚克力双面印刷', value: 1500, price: 600, stock: 500, exintegral: 0, integral: 100 },
  { prize: false, category: 4, name: '桌面手机支架', title: '铝合金，角度可调', value: 3500, price: 1500, stock: 200, exintegral: 0, integral: 350 },
]

/**
 * One project, with its creator, tags and prizes given as a telephone and list positions; seedDemo
 * resolves them and throws on one that does not exist, which rolls the catalogue back.
 */
interface DemoProject {
  creator: string
  category: number
  topics: number[]
  /** name when the manifest gives no cover title */
  name: string
  content: string
  price: number
  copies: number
  /** indexes into the demo works and videos, chosen to fit the cover */
  works: number[]
  /**
   * Used only when the demo media include videos; without them the project has its pictures alone.
   */
  videos?: number[]
  /** indexes into GOODS */
  prizes: { goods: number; units: number }[]
  /** copies already sold to demo buyers */
  sold?: number
  state?: number
  reason?: string
  /**
   * Age in days; it sets when the project was created and, an hour later, reviewed, and thus how
   * far back its sales may reach.
   */
  daysAgo: number
}

/** One per demo cover, in cover order. */
const PROJECTS: DemoProject[] = [
  { creator: DEMO_CREATOR, category: 0, topics: [0], name: '山海之间·风景合集', content: '群山、湖泊与远方，一组温柔的风景作品，适合做手机壁纸。', price: 990, copies: 100, works: [0, 1, 3, 4, 5], videos: [0], prizes: [{ goods: 0, units: 2 }, { goods: 1, units: 5 }], sold: 12, daysAgo: 1 },
  { creator: '13900000005', category: 2, topics: [2], name: '城市漫游计划', content: '黄昏、霓虹与晴空，用镜头记录城市的夜与昼。', price: 1500, copies: 66, works: [13, 14, 15, 16], videos: [1], prizes: [{ goods: 3, units: 2 }, { goods: 6, units: 1 }], sold: 21, daysAgo: 2 },
  { creator: '13900000004', category: 1, topics: [], name: '流体艺术实验室', content: '颜料在水中流动的瞬间，暖色与冷调的交织。', price: 600, copies: 120, works: [17, 18, 19], videos: [2], prizes: [{ goods: 1, units: 4 }, { goods: 3, units: 1 }], sold: 44, daysAgo: 3 },
  { creator: '13900000004', category: 3, topics: [], name: '几何之美', content: '点、线、面的秩序之美，极简几何构成。', price: 720, copies: 90, works: [20, 21, 26], prizes: [{ goods: 10, units: 1 }], sold: 15, daysAgo: 4 },
  { creator: '13900000003', category: 0, topics: [0], name: '海岸物语', content: '海上日落与蔚蓝海岸，夏天的风吹过脸庞。', price: 1290, copies: 80, works: [8, 9, 6], prizes: [{ goods: 8, units: 2 }], sold: 30, daysAgo: 5 },
  { creator: '13900000003', category: 0, topics: [], name: '极光笔记', content: '在北纬68度等了三个夜晚，终于遇见极光。', price: 1990, copies: 50, works: [10, 11], prizes: [{ goods: 9, units: 1 }], sold: 9, daysAgo: 6 },
  { creator: DEMO_CREATOR, category: 3, topics: [1], name: '东方纹样集', content: '丝绸、海浪与回纹，传统纹样的现代演绎。', price: 660, copies: 88, works: [23, 27, 28], prizes: [{ goods: 3, units: 3 }], sold: 20, daysAgo: 7 },
  { creator: '13900000005', category: 5, topics: [2], name: '星际旅行手册', content: '星球漫游与星河远航，一本写给夜空的旅行手册。', price: 990, copies: 77, works: [33, 34], videos: [3], prizes: [{ goods: 11, units: 2 }], sold: 7, daysAgo: 8 },
  { creator: '13900000004', category: 1, topics: [], name: '复古色彩研究', content: '复古彩虹与波普碎片，七十年代的色彩回忆。', price: 450, copies: 70, works: [24, 25], prizes: [{ goods: 7, units: 2 }], sold: 3, daysAgo: 10 },
  { creator: DEMO_CREATOR, category: 5, topics: [0], name: '森林系列', content: '雾中松林与森林晨光，走进一片安静的绿。', price: 500, copies: 60, works: [11, 12], prizes: [{ goods: 2, units: 1 }, { goods: 3, units: 2 }], sold: 5, daysAgo: 12 },
  { creator: '13900000003', category: 0, topics: [], name: '沙漠日记', content: '沙丘、暖阳与风的痕迹，十天的沙漠徒步记录。', price: 880, copies: 40, works: [7, 2], prizes: [{ goods: 4, units: 1 }], daysAgo: 15 },
  { creator: '13900000005', category: 4, topics: [2], name: '光影线条', content: '流光线条与折线韵律，会动的光影作品。', price: 380, copies: 150, works: [22, 31, 32], videos: [0, 2], prizes: [{ goods: 1, units: 6 }], sold: 60, daysAgo: 20 },
  { creator: DEMO_CREATOR, category: 5, topics: [1], name: '水墨山水', content: '以水墨笔意画山居与远山，等待审核上架。', price: 800, copies: 50, works: [2, 3], videos: [0], prizes: [{ goods: 7, units: 1 }], state: PROJECT_STATE.review, daysAgo: 0 },
  { creator: DEMO_CREATOR, category: 3, topics: [], name: '晶格宇宙', content: '晶格渐变与六边形秩序。', price: 300, copies: 30, works: [29, 26], prizes: [], state: PROJECT_STATE.rejected, reason: '作品清晰度不足，请更换更清晰的图片后重新提交', daysAgo: 9 },
]

/** Buyers of the demo sales, by telephone; the participants below buy too. */
const BUYERS = ['13900000008', '13900000009', '13900000010', '13900000006']

/**
 * Further buyers, so the larger demo sales have enough people to sell to (each buys a work once):
 * accounts with no number or WeChat identity, seen only as participants and winners.
 */
const PARTICIPANTS = ['小满', '星河', '柚子', '一颗橙', '南风', '豆豆', '云朵朵', '青柠', '北岛', '米粒', '暖阳', '小森', '栗子', '鲸鱼', '白桃乌龙', '夏至']

/** Copies of a demo project to sell once the catalogue is in. */
interface DemoSale {
  projectId: number
  workIds: number[]
  sold: number
  /** when the project went on sale */
  since: number
}

/**
 * Fills an empty database with the demo catalogue and accounts. Returns false (and changes
 * nothing) when the database already has users or a catalogue.
 */
export async function seedDemo(services: Services, media = new DemoMedia(services.settings)): Promise<boolean> {
  const { db } = services
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const tags = await db.selectFrom('tags').select('id').limit(1).executeTakeFirst()
  if (existing || tags) return false

  // files first: copying them needs no transaction, and the rows below only name them
  const pics = {
    categories: await Promise.all(CATEGORIES.map((_, i) => media.pick('categories', i))),
    topics: await Promise.all(TOPICS.map((_, i) => media.pick('topics', i))),
    banners: await Promise.all([0, 1, 2, 3].map((i) => media.pick('banners', i))),
    shares: await Promise.all([0, 1].map((i) => media.pick('shares', i))),
    avatars: await Promise.all(USERS.map((_, i) => media.pick('avatars', i))),
    backgrounds: await Promise.all(USERS.map((_, i) => media.pick('backgrounds', i))),
    covers: await Promise.all(PROJECTS.map((_, i) => media.pick('covers', i))),
  }
  // Pictures are numbered within their role, not by place in GOODS: the canvas bag has index 12
  // there but is pointsGoods 0, since twelve prize goods come before it.
  let prizeGoods = 0
  let pointsGoods = 0
  const goodsMedia = GOODS.map((g) => (g.prize ? { role: 'goods' as const, i: prizeGoods++ } : { role: 'pointsGoods' as const, i: pointsGoods++ }))
  const goodsPics = await Promise.all(goodsMedia.map((m) => media.pick(m.role, m.i)))
  const goodsName = (g: DemoGoods, i: number) => {
    const { role, i: n } = demoEntry(goodsMedia, i)
    return media.title(role, n) ?? g.name
  }
  const projectName = (p: DemoProject, i: number) => media.title('covers', i) ?? p.name
  const workFiles: { url: string; title: string }[][] = []
  for (const [i, p] of PROJECTS.entries()) {
    const files = []
    // A work without a title is named after its project and numbered from 1, such as "山海之间·风景合集 2"
    // for the second.
    for (const [n, w] of p.works.entries()) files.push({ url: await media.pick('works', w), title: media.title('works', w) ?? `${projectName(p, i)} ${n + 1}` })
    if (media.has('videos')) for (const v of p.videos ?? []) files.push({ url: await media.pick('videos', v), title: media.title('videos', v) ?? '视频' })
    workFiles.push(files)
  }

  const now = services.clock.now()
  const sales: DemoSale[] = []
  const buyerIds: number[] = []
  // All or nothing: an error in the tables rolls back to an empty database, so a later call starts
  // from scratch instead of stopping at the check for users.
  await db.transaction().execute(async (trx) => {
    const userIds = new Map<string, number>()
    const userId = (telephone: string) => {
      const id = userIds.get(telephone)
      if (id === undefined) throw new Error(`the demo tables name no user ${telephone}`)
      return id
    }
    for (const [i, u] of USERS.entries()) {
      // The first account is 40 days old and the tenth 31, so all are older than the welcome
      // points record, dated 30 days back. The idcodes lie 137 apart: 80000001, 80000138.
      const row = await trx
        .insertInto('users')
        .values({
          telephone: u.telephone,
          idcode: String(80000001 + i * 137),
          nick_name: u.nick,
          avatar_url: demoEntry(pics.avatars, i),
          background_url: u.type === 1 ? demoEntry(pics.backgrounds, i) : '',
          remark: u.remark ?? '',
          type: u.type ?? 0,
          is_employee: u.employee ? 1 : 0,
          is_group_leader: u.leader ? 1 : 0,
          integral: u.integral ?? 0,
          created_at: now - (40 - i) * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      userIds.set(u.telephone, row.id)
    }
    buyerIds.push(...BUYERS.map(userId))
    for (const [i, nick] of PARTICIPANTS.entries()) {
      // Counts on from the named accounts, so no idcode is given twice: the first participant has
      // n = 10, idcode 80001371 and, by n % 10, the first avatar.
      const n = USERS.length + i
      const row = await trx
        .insertInto('users')
        // the avatars of the named accounts again: one picture more each would only slow the first start
        .values({ telephone: null, idcode: String(80000001 + n * 137), nick_name: nick, avatar_url: demoEntry(pics.avatars, n % USERS.length), created_at: now - 30 * DAY - i * 60_000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      buyerIds.push(row.id)
    }
    // A second pass, because a leader or referrer may stand later in USERS than the account naming
    // it, and its id is known only once inserted.
    for (const u of USERS) {
      const leader = u.leaderTel ? userIds.get(u.leaderTel) : undefined
      const parent = u.parentTel ? userIds.get(u.parentTel) : undefined
      if (leader || parent) {
        await trx
          .updateTable('users')
          .set((eb) => ({ leader_id: leader ?? null, parent_id: parent ?? null, parent_bound_at: parent ? eb.ref('created_at') : null }))
          .where('id', '=', userId(u.telephone))
          .execute()
      }
    }
    for (const { telephone, integral } of USERS) {
      if (!integral) continue
      await trx
        .insertInto('points_ledger')
        .values({ user_id: userId(telephone), amount: integral, type: 0, content: '新人注册奖励', ref_id: null, created_at: now - 30 * DAY })
        .execute()
    }

    const tag = (type: number, role: 'categories' | 'topics', names: string[]) =>
      names.map((name, i) => ({ type, name: media.title(role, i) ?? name, url: demoEntry(pics[role], i), sort: i, created_at: now }))
    const categoryIds = await insertAll(trx, 'tags', tag(0, 'categories', CATEGORIES))
    const topicIds = await insertAll(trx, 'tags', tag(2, 'topics', TOPICS))
    // The four banner pictures serve two places: the first three as type 0, the second and fourth
    // again as type 2, while the share pictures form type 1.
    await insertAll(trx, 'banners', [
      ...pics.banners.slice(0, 3).map((url, i) => ({ type: 0, url, sort: i, created_at: now })),
      ...pics.shares.map((url, i) => ({ type: 1, url, sort: i, created_at: now })),
      // the social circle: the creator-recruiting and topic banners
      ...[demoEntry(pics.banners, 1), demoEntry(pics.banners, 3)].map((url, i) => ({ type: 2, url, sort: i, created_at: now })),
    ])
    await insertAll(trx, 'notices', NOTICES.map((content, i) => ({ content, sort: i, created_at: now })))
    await insertAll(trx, 'agreements', agreementTexts().map((content, i) => ({ type: i + 1, content, updated_at: now })), false)
    await insertAll(
      trx,
      'config',
      [
        { key: 'scale', value: '0.1' },
        { key: 'member_price', value: '199' },
        { key: 'member_discount', value: '99' },
      ],
      false,
    )
    await insertAll(trx, 'member_levels', [
      { name: '普通会员', min_fen: 0, commission_bp: 200 },
      { name: '银卡会员', min_fen: 100000, commission_bp: 300 },
      { name: '金卡会员', min_fen: 500000, commission_bp: 500 },
    ])

    const goodsCategoryIds = await insertAll(trx, 'goods_categories', GOODS_CATEGORIES.map((name, i) => ({ name, sort: i })))
    // The ids come back in the order of GOODS, which lets a prize's goods position look up its
    // row. Mall goods start with a few sales, 3 + i % 7: the mug at index 1 has 4.
    const goodsIds = await insertAll(
      trx,
      'goods',
      GOODS.map((g, i) => ({
        category_id: demoEntry(goodsCategoryIds, g.category),
        name: goodsName(g, i),
        title: g.title,
        content: `<p><strong>${goodsName(g, i)}</strong></p><p>${g.title}。</p><p>正品保障，一件包邮。</p>`,
        url: demoEntry(goodsPics, i),
        content_urls: demoEntry(goodsPics, i),
        value_fen: g.value,
        price_fen: g.price,
        integral: g.integral ?? 0,
        stock: g.stock,
        sold: g.integral ? 3 + (i % 7) : 0,
        ctype: g.ctype ?? 0,
        exintegral: g.exintegral,
        for_prize: g.prize ? 1 : 0,
        for_points: g.integral ? 1 : 0,
        hot: g.hot ? 1 : 0,
        sort: i,
        created_at: now,
      })),
    )

    for (const [i, p] of PROJECTS.entries()) {
      // The i minutes keep projects apart in time even if their days were equal: entry 1, with
      // daysAgo 2, was created two days and one minute ago.
      const createdAt = now - p.daysAgo * DAY - i * 60_000
      const state = p.state ?? PROJECT_STATE.onSale
      const project = await trx
        .insertInto('projects')
        .values({
          user_id: userId(p.creator),
          classify_id: demoEntry(categoryIds, p.category),
          name: projectName(p, i),
          content: p.content,
          cover_url: demoEntry(pics.covers, i),
          price_fen: p.price,
          copies_total: p.copies,
          state,
          reject_reason: p.reason ?? '',
          created_at: createdAt,
          reviewed_at: state === PROJECT_STATE.review ? null : createdAt + 3_600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const t of p.topics) await trx.insertInto('project_topics').values({ project_id: project.id, tag_id: demoEntry(topicIds, t) }).execute()
      const workIds = await insertAll(
        trx,
        'works',
        demoEntry(workFiles, i).map((w, n) => ({ project_id: project.id, content_url: w.url, content: w.title.slice(0, 10), sort: n })),
      )
      for (const [n, prize] of p.prizes.entries()) {
        const goodsId = demoEntry(goodsIds, prize.goods)
        await trx.insertInto('project_prizes').values({ project_id: project.id, goods_id: goodsId, units: prize.units, units_left: prize.units, sort: n }).execute()
        // Prize units leave the stock at once, so that the same piece is not promised twice. The
        // top-up card, in four projects with 2, 1, 3 and 2 units, goes from 200 to 192.
        await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', prize.units) }))
          .where('id', '=', goodsId)
          .execute()
      }
      // Sales may begin at the review time, an hour after creation; a project without sold is left
      // unsold.
      if (p.sold) sales.push({ projectId: project.id, workIds, sold: p.sold, since: createdAt + 3_600_000 })
    }

    const month = monthOf(now)
    const employees = USERS.filter((u) => u.employee).map((u) => userId(u.telephone))
    // Targets go by position among the employees: the group leader, first of them in USERS, gets
    // 500000 and the next two 200000, which is also the value for further ones.
    await insertAll(trx, 'employee_kpis', employees.map((user_id, i) => ({ user_id, month, target_fen: [500000, 200000, 200000][i] ?? 200000 })))
  })
  const demoOrders: number[] = []
  // Has to wait for the commit, since booking and payment work through services and not through
  // trx, and need the project rows in place.
  for (const sale of sales) demoOrders.push(...(await sellDemoCopies(services, sale, buyerIds, now)))
  // the demo history was paid long ago: its rounds are out, and its codes are drawn now
  await drawAllReady(services)
  // the buyers have seen these results long ago: no draw-result pop-up for them
  if (demoOrders.length) await db.updateTable('orders').set({ result_seen: 1 }).where('id', 'in', demoOrders).execute()
  // Takes its pictures from the creator's projects on sale, so the catalogue must be in place; its
  // own project is dated at the clock's present and so newer than those above.
  await seedPurchaseDemo(services)
  await seedPointsDemo(services)
  return true
}

/** Entry `i` of one of the demo tables above (or of what was made from them): one out of range is a fault in the tables. */
function demoEntry<T>(list: readonly T[], i: number): T {
  const entry = list[i]
  // Stops at once instead of letting undefined slip into a row; inside the transaction this also
  // undoes what was inserted.
  if (entry === undefined) throw new Error(`the demo tables ask for entry ${i} of ${list.length}`)
  return entry
}

/** The list started at its entry `by` (counted round), the entries before it moved to the end. */
function rotated<T>(list: readonly T[], by: number): T[] {
  // Wraps round: with five entries a to e, by = 7 starts at index 2 and gives c, d, e, a, b. An
  // empty list stays empty, and the input list is not changed.
  const start = by % list.length
  return [...list.slice(start), ...list.slice(0, start)]
}

/** Inserts rows and returns their ids in order. */
async function insertAll<T extends keyof Database>(trx: Db, table: T, rows: Insertable<Database[T]>[], withIds = true): Promise<number[]> {
  const ids: number[] = []
  // One statement per row, each awaited, so ids[i] belongs to rows[i]; the callers look up ids by
  // table position.
  for (const values of rows) {
    if (!withIds) {
      await trx.insertInto(table).values(values).execute()
      continue
    }
    // The cast is needed because the type of a table chosen by T does not show that it has an id
    // column; the caller must pass withIds = false for one without.
    const row = (await trx.insertInto(table).values(values).returning('id' as never).executeTakeFirstOrThrow()) as unknown as { id: number }
    ids.push(row.id)
  }
  return ids
}

/**
 * Paid orders of demo buyers, so the lists show sales, participants and winners. Each is booked
 * and then settled by a paid notice, as a real purchase is, at a time between the project going
 * on sale and now: its codes are drawn from the project's seed like any other, win what that
 * draw gives, and the draw check recomputes them. A buyer buys each work once, so a project
 * sells at most what its buyers can own. Returns the order ids.
 */
async function sellDemoCopies(services: Services, sale: DemoSale, buyers: number[], now: number): Promise<number[]> {
  const owners = buyers.map((userId) => ({ userId, works: new Set<number>() }))
  const orders: number[] = []
  let left = sale.sold
  for (let n = 0; left > 0; n++) {
    // Round n begins at buyer n, counted round, and moves on past those who own every work, so the
    // sales spread over the buyers instead of filling up the first.
    const buyer = rotated(owners, n).find((owner) => owner.works.size < sale.workIds.length)
    // Everyone owns everything: stop short of sold rather than loop for ever. With 20 buyers and 3
    // works the limit is 60, just what "光影线条" asks for when it has no videos.
    if (!buyer) break
    // Takes 1, 2 or 3 works in turn, starting at the next one each round, never one the buyer owns
    // and never more than are left. A sale of 12 over 5 works becomes orders of 1, 2, 3, 1, 2 and
    // 3. The list cannot be empty, as the buyer still lacks a work, so left shrinks each round.
    const workIds = rotated(sale.workIds, n)
      .filter((w) => !buyer.works.has(w))
      .slice(0, Math.min(left, 1 + (n % 3)))
    // Spreads the orders in time by copies sold so far: for 12 copies the first falls at 1/14 of
    // the span from since to now, the last at 10/14. The share stays below 1 even when a single
    // copy is left (12/14), so with the ages in PROJECTS the order and its payment a minute later
    // lie in the past.
    const at = sale.since + Math.floor(((now - sale.since) * (sale.sold - left + 1)) / (sale.sold + 2))
    const orderId = await bookOrder(atTime(services, at), { userId: buyer.userId, projectId: sale.projectId, workIds, plain: false })
    await payDemoOrder(atTime(services, at + 60_000), orderId)
    for (const w of workIds) buyer.works.add(w)
    orders.push(orderId)
    left -= workIds.length
  }
  return orders
}

/** The services with the clock standing at `at`: a demo sale happens in the past. */
const atTime = (services: Services, at: number): Services => ({ ...services, clock: { now: () => at } })

/** Pays a demo order as the provider's paid notice does, through the same settlement. */
async function payDemoOrder(services: Services, orderId: number) {
  const { db, settings } = services
  const order = await db.selectFrom('orders').select(['id', 'order_num', 'amount_fen', 'pay_deadline', 'project_id']).where('id', '=', orderId).executeTakeFirstOrThrow()
  // The notice repeats the trade number and amount of this request, so settlement can match it to
  // the payment it belongs to.
  const payment = await paymentRequest(services, order, 'alipay')
  const notice = { outTradeNo: payment.outTradeNo, amountFen: payment.amountFen, tradeNo: 'DEMO' + order.order_num, appId: settings.alipay.appId, paidAt: services.clock.now() }
  const settled = await settleNotice(services, 'alipay', { ok: true, notice }, settings.alipay.appId)
  // A fresh order must be settled by this very call. A refusal, or an order settled before, means
  // the sale did not go as planned, so seeding stops with the reason.
  if (!settled.accepted || !settled.settledNow) throw new Error(`demo order ${orderId} was not settled: ${settled.accepted ? 'settled before' : settled.reason}`)
}
