/*
 * Fills an empty database with a linked demo data set described by the constant tables at the top.
 * Those tables refer to each other by telephone or by array position, and `seedDemo` turns these
 * references into row ids as it inserts. It first checks for existing data, then picks the media
 * files, then writes the rows in one transaction, parents before the rows that need their ids.
 * `insertAll` returns ids in input order, which keeps array positions usable as references.
 * `sellDemoCopies` runs in the same transaction, once for each project with sales, and writes
 * orders, codes and draws whose totals agree with the project's sold count.
 */
import { randomInt } from 'node:crypto'
import type { Services } from '../services'
import type { Db } from './index'
import { DemoMedia } from './demo-media-source'
import { monthOf } from '../domain/time'
import { agreementTexts } from './demo-agreements'

/**
 * Milliseconds, the unit used for all time arithmetic here.
 */
const DAY = 24 * 60 * 60 * 1000

/** The demo accounts named in the README. */
export const DEMO_CREATOR = '13900000001'
export const DEMO_EMPLOYEE = '13900000002'

/**
 * One demo account. Telephones serve as keys between entries, because row ids are unknown until
 * the users are inserted.
 */
interface DemoUser {
  telephone: string
  nick: string
  /**
   * Defaults to 0. Only entries with type 1 get a background picture; the others store an empty
   * string.
   */
  type?: number
  employee?: boolean
  leader?: boolean
  /** telephone of the group leader (employees) or of the referrer (customers) */
  leaderTel?: string
  parentTel?: string
  remark?: string
  /**
   * Starting points balance. A non-zero value also produces a matching `points_ledger` row, so
   * balance and ledger agree.
   */
  integral?: number
}

/**
 * Order matters: the position picks the avatar and background, derives `idcode` and the creation
 * date, and decides which monthly target an employee gets.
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

/**
 * Projects refer to categories and topics by position in these two arrays, so append new names at
 * the end; inserting or reordering would silently move projects to other tags.
 */
const CATEGORIES = ['风景', '人像', '插画', '动物', '美食', '城市']
const TOPICS = ['新春特辑', '治愈系', '城市夜景']
const NOTICES = [
  '欢迎来到Lumora，购买视频及图片即可参与抽奖，购完即开奖',
  '恭喜用户 138****6621 在「山野四季」中抽中 蓝牙耳机',
  '恭喜用户 159****0382 在「猫咪日常」中抽中 50元话费',
  '新人首单立享好礼，快去挑选喜欢的作品吧',
]

/**
 * `category` in `GOODS` is a position in this array.
 */
const GOODS_CATEGORIES = ['数码', '家居', '美妆', '话费']

/**
 * A shop or prize item. Money is in fen: the 50元 phone credit has a `value` of 5000.
 */
interface DemoGoods {
  category: number
  name: string
  title: string
  value: number
  price: number
  stock: number
  ctype?: number
  /**
   * In every entry below this is a tenth of `value`, for example 2990 for a value of 29900.
   */
  exintegral: number
  integral?: number
  /**
   * Besides setting the `for_points` flag, this takes the picture from the `pointsGoods` set and
   * gives the item a non-zero starting `sold` count.
   */
  forPoints?: boolean
  /**
   * Leaving this out means the item can be a prize; only an explicit `false` turns it off.
   */
  forPrize?: boolean
  hot?: boolean
}

/**
 * Prizes refer to these entries by position, so reordering them changes what projects give away.
 */
const GOODS: DemoGoods[] = [
  { category: 0, name: '蓝牙耳机', title: '降噪真无线，续航24小时', value: 29900, price: 19900, stock: 50, exintegral: 2990, integral: 3000, forPoints: true, hot: true },
  { category: 0, name: '智能手环', title: '心率血氧监测，14天续航', value: 19900, price: 12900, stock: 40, exintegral: 1990 },
  { category: 0, name: '移动电源', title: '10000mAh 快充', value: 9900, price: 6900, stock: 80, exintegral: 990, integral: 1000, forPoints: true },
  { category: 1, name: '香薰加湿器', title: '静音大雾量，七彩夜灯', value: 15900, price: 9900, stock: 30, exintegral: 1590 },
  { category: 1, name: '北欧马克杯', title: '陶瓷手作，每只都不一样', value: 5900, price: 3500, stock: 100, exintegral: 590, integral: 600, forPoints: true, hot: true },
  { category: 1, name: '午睡毯', title: '法兰绒，柔软亲肤', value: 8900, price: 5500, stock: 60, exintegral: 890, integral: 900, forPoints: true },
  { category: 2, name: '口红礼盒', title: '经典三色，送礼自用', value: 25900, price: 16900, stock: 25, exintegral: 2590 },
  { category: 2, name: '护手霜套装', title: '小巧便携，清新花香', value: 6900, price: 4200, stock: 90, exintegral: 690, integral: 700, forPoints: true },
  { category: 3, name: '50元话费', title: '全国三网通用，充值到账', value: 5000, price: 4900, stock: 200, ctype: 1, exintegral: 500 },
  { category: 3, name: '100元话费', title: '全国三网通用，充值到账', value: 10000, price: 9800, stock: 200, ctype: 1, exintegral: 1000, integral: 10000, forPoints: true },
]

/**
 * A demo project with its prizes and past sales. `creator` must be a telephone from `USERS`, since
 * the id lookup is asserted to succeed rather than checked.
 */
interface DemoProject {
  creator: string
  category: number
  topics: number[]
  name: string
  content: string
  price: number
  /**
   * Must be at least `sold`, because the draws count down from this number, one for each sold
   * copy.
   */
  copies: number
  works: number
  /**
   * Added after the `works` pictures, and only when the media source has videos. A project with 6
   * works and 1 video therefore has 7 works, or 6 without video files.
   */
  videos?: number
  /**
   * `goods` is a position in `GOODS`; `units` is both the prize quantity and the amount taken from
   * that item's stock.
   */
  prizes: { goods: number; units: number }[]
  /** copies already sold to demo buyers */
  sold?: number
  /**
   * Defaults to 1. State 0 leaves `reviewed_at` null, while any other state gets a review time one
   * hour after creation.
   */
  state?: number
  reason?: string
  daysAgo: number
}

/**
 * The position picks the cover and shifts the creation time, and the order of entries decides
 * which work files each project receives.
 */
const PROJECTS: DemoProject[] = [
  { creator: DEMO_CREATOR, category: 2, topics: [1], name: '山野四季', content: '春夏秋冬四幅山野插画，温柔的配色适合做手机壁纸。', price: 990, copies: 100, works: 6, videos: 1, prizes: [{ goods: 0, units: 2 }, { goods: 4, units: 5 }], sold: 12, daysAgo: 1 },
  { creator: DEMO_CREATOR, category: 2, topics: [0], name: '新春小福娃', content: '喜庆的新春插画合集，送给家人朋友的数字贺卡。', price: 660, copies: 88, works: 5, prizes: [{ goods: 8, units: 3 }], sold: 20, daysAgo: 3 },
  { creator: DEMO_CREATOR, category: 3, topics: [1], name: '猫咪日常', content: '家里三只猫的日常，慵懒又可爱。', price: 500, copies: 60, works: 8, videos: 1, prizes: [{ goods: 5, units: 2 }, { goods: 8, units: 2 }], sold: 5, daysAgo: 6 },
  { creator: '13900000003', category: 0, topics: [], name: '日出云海', content: '在黄山等了三个清晨拍到的云海日出。', price: 1990, copies: 50, works: 6, prizes: [{ goods: 1, units: 1 }], sold: 9, daysAgo: 2 },
  { creator: '13900000003', category: 0, topics: [1], name: '草原的风', content: '夏天的呼伦贝尔，风吹草低见牛羊。', price: 1290, copies: 80, works: 5, videos: 1, prizes: [{ goods: 3, units: 2 }], sold: 30, daysAgo: 8 },
  { creator: '13900000003', category: 1, topics: [], name: '街头人像', content: '城市街头的陌生人，每个人都有故事。', price: 880, copies: 40, works: 6, prizes: [{ goods: 7, units: 3 }], daysAgo: 12 },
  { creator: '13900000004', category: 2, topics: [0, 1], name: '甜甜圈星球', content: '糖果色的幻想星球系列，治愈每一天。', price: 600, copies: 120, works: 7, prizes: [{ goods: 4, units: 4 }, { goods: 9, units: 1 }], sold: 44, daysAgo: 4 },
  { creator: '13900000004', category: 4, topics: [1], name: '深夜食堂', content: '一碗热汤面，温暖深夜的胃。', price: 450, copies: 70, works: 5, prizes: [{ goods: 5, units: 2 }], sold: 3, daysAgo: 10 },
  { creator: '13900000004', category: 3, topics: [], name: '森林小伙伴', content: '小狐狸、小鹿和松鼠的森林故事。', price: 720, copies: 90, works: 6, videos: 1, prizes: [{ goods: 2, units: 2 }], sold: 15, daysAgo: 15 },
  { creator: '13900000005', category: 5, topics: [2], name: '外滩夜色', content: '黄浦江两岸的灯火，城市最美的时刻。', price: 1500, copies: 66, works: 6, prizes: [{ goods: 0, units: 1 }, { goods: 8, units: 2 }], sold: 21, daysAgo: 5 },
  { creator: '13900000005', category: 5, topics: [2], name: '霓虹街角', content: '雨夜里的霓虹灯牌，赛博朋克的城市一角。', price: 990, copies: 77, works: 5, videos: 1, prizes: [{ goods: 6, units: 1 }], sold: 7, daysAgo: 9 },
  { creator: '13900000005', category: 4, topics: [], name: '早餐图鉴', content: '全国各地的早餐，你最爱哪一种？', price: 380, copies: 150, works: 8, prizes: [{ goods: 4, units: 6 }], sold: 60, daysAgo: 20 },
  { creator: '13900000005', category: 0, topics: [2], name: '江南水乡', content: '乌镇的清晨与黄昏，小桥流水人家。', price: 1100, copies: 45, works: 5, prizes: [{ goods: 3, units: 1 }], daysAgo: 25 },
  { creator: DEMO_CREATOR, category: 0, topics: [], name: '海边的夏天', content: '蓝色的海和白色的浪，等待审核上架。', price: 800, copies: 50, works: 4, prizes: [{ goods: 5, units: 1 }], state: 0, daysAgo: 0 },
  { creator: DEMO_CREATOR, category: 1, topics: [], name: '旧时光', content: '老照片风格的人像练习。', price: 300, copies: 30, works: 3, prizes: [], state: 3, reason: '作品清晰度不足，请更换更清晰的图片后重新提交', daysAgo: 7 },
]

/** Buyers of the demo sales, by telephone. */
const BUYERS = ['13900000008', '13900000009', '13900000010', '13900000006']

/**
 * Fills an empty database with the demo catalogue and accounts. Returns false (and changes
 * nothing) when the database already has users or a catalogue.
 */
export async function seedDemo(services: Services, media = new DemoMedia(services.settings)): Promise<boolean> {
  const { db } = services
  const existing = await db.selectFrom('users').select('id').limit(1).executeTakeFirst()
  const tags = await db.selectFrom('tags').select('id').limit(1).executeTakeFirst()
  // One user or one tag is enough to stop. Returning here, before any file is picked, is what
  // makes a refused run free of side effects.
  if (existing || tags) return false

  // files first: copying them needs no transaction, and the rows below only name them
  const pics = {
    categories: await Promise.all(CATEGORIES.map((_, i) => media.pick('categories', i))),
    topics: await Promise.all(TOPICS.map((_, i) => media.pick('topics', i))),
    banners: await Promise.all([0, 1, 2].map((i) => media.pick('banners', i))),
    shares: await Promise.all([0, 1].map((i) => media.pick('shares', i))),
    circle: await Promise.all([3, 4].map((i) => media.pick('banners', i))),
    avatars: await Promise.all(USERS.map((_, i) => media.pick('avatars', i))),
    backgrounds: await Promise.all(USERS.map((_, i) => media.pick('backgrounds', i))),
    goods: await Promise.all(GOODS.map((g, i) => media.pick(g.forPoints ? 'pointsGoods' : 'goods', i))),
    goodsMore: await Promise.all(GOODS.map((_, i) => media.pick('goods', i + 3))),
    covers: await Promise.all(PROJECTS.map((_, i) => media.pick('covers', i))),
  }
  // These counters run on across projects, so each work asks for the next index instead of
  // restarting at 0: the first project takes pictures 0 to 5, the second 6 to 10.
  let workIndex = 0
  let videoIndex = 0
  const workFiles: string[][] = []
  for (const p of PROJECTS) {
    const files: string[] = []
    // Picks are awaited one after another so that `files` keeps the order which later becomes the
    // works' `sort`.
    for (let i = 0; i < p.works; i++) files.push(await media.pick('works', workIndex++))
    if (media.has('videos')) for (let i = 0; i < (p.videos ?? 0); i++) files.push(await media.pick('videos', videoIndex++))
    workFiles.push(files)
  }

  // Read once, so all relative dates in the seed share the same reference moment.
  const now = services.clock.now()
  await db.transaction().execute(async (trx) => {
    // Maps telephone to row id; the user links, points, projects, sales and targets below all look
    // users up here.
    const userIds = new Map<string, number>()
    for (const [i, u] of USERS.entries()) {
      const row = await trx
        .insertInto('users')
        .values({
          telephone: u.telephone,
          idcode: String(80000001 + i * 137),
          nick_name: u.nick,
          avatar_url: pics.avatars[i],
          background_url: u.type === 1 ? pics.backgrounds[i] : '',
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
    // A second pass, because a leader or referrer may stand later in `USERS` and its id is known
    // only once all users are inserted.
    for (const u of USERS) {
      const leader = u.leaderTel ? userIds.get(u.leaderTel) : undefined
      const parent = u.parentTel ? userIds.get(u.parentTel) : undefined
      // A telephone that matches no entry gives `undefined`, so a mistyped reference leaves the
      // user unlinked without raising an error.
      if (leader || parent) {
        await trx
          .updateTable('users')
          .set({ leader_id: leader ?? null, parent_id: parent ?? null })
          .where('id', '=', userIds.get(u.telephone)!)
          .execute()
      }
    }
    // Entries with no points, or 0, get no ledger row. The rows are dated 30 days back, later than
    // the creation of these users, who start 40 days back minus their position.
    for (const u of USERS.filter((u) => u.integral)) {
      await trx
        .insertInto('points_ledger')
        .values({ user_id: userIds.get(u.telephone)!, amount: u.integral!, type: 0, content: '新人注册奖励', ref_id: null, created_at: now - 30 * DAY })
        .execute()
    }

    const categoryIds = await insertAll(trx, 'tags', CATEGORIES.map((name, i) => ({ type: 0, name, url: pics.categories[i], sort: i, created_at: now })))
    const topicIds = await insertAll(trx, 'tags', TOPICS.map((name, i) => ({ type: 2, name, url: pics.topics[i], sort: i, created_at: now })))
    // Type 2 draws from the same `banners` media set as type 0 but from picks 3 and 4, after the
    // three used there. `sort` restarts at 0 within each type.
    await insertAll(trx, 'banners', [
      ...pics.banners.map((url, i) => ({ type: 0, url, sort: i, created_at: now })),
      ...pics.shares.map((url, i) => ({ type: 1, url, sort: i, created_at: now })),
      ...pics.circle.map((url, i) => ({ type: 2, url, sort: i, created_at: now })),
    ])
    await insertAll(trx, 'notices', NOTICES.map((content, i) => ({ content, sort: i, created_at: now })))
    // The position in the returned array decides the type, so the first text becomes type 1. No
    // ids are read back here.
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
    // The ids come back in `GOODS` order, so `goodsIds[prize.goods]` finds the right item.
    // `content_urls` is a comma-separated list that starts with the main picture.
    const goodsIds = await insertAll(
      trx,
      'goods',
      GOODS.map((g, i) => ({
        category_id: goodsCategoryIds[g.category],
        name: g.name,
        title: g.title,
        content: `<p><strong>${g.name}</strong></p><p>${g.title}。正品保障，一件包邮。</p>`,
        url: pics.goods[i],
        content_urls: [pics.goods[i], pics.goodsMore[i]].join(','),
        value_fen: g.value,
        price_fen: g.price,
        integral: g.integral ?? 0,
        stock: g.stock,
        sold: g.forPoints ? 3 + i : 0,
        ctype: g.ctype ?? 0,
        exintegral: g.exintegral,
        for_prize: g.forPrize === false ? 0 : 1,
        for_points: g.forPoints ? 1 : 0,
        hot: g.hot ? 1 : 0,
        sort: i,
        created_at: now,
      })),
    )

    for (const [i, p] of PROJECTS.entries()) {
      // The extra minute per position keeps creation times apart even if two projects share
      // `daysAgo`. The project at index 3 with `daysAgo` 2 is dated two days and three minutes
      // back.
      const createdAt = now - p.daysAgo * DAY - i * 60_000
      const state = p.state ?? 1
      const project = await trx
        .insertInto('projects')
        .values({
          user_id: userIds.get(p.creator)!,
          classify_id: categoryIds[p.category],
          name: p.name,
          content: p.content,
          cover_url: pics.covers[i],
          price_fen: p.price,
          copies_total: p.copies,
          state,
          reject_reason: p.reason ?? '',
          created_at: createdAt,
          reviewed_at: state === 0 ? null : createdAt + 3_600_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const t of p.topics) await trx.insertInto('project_topics').values({ project_id: project.id, tag_id: topicIds[t] }).execute()
      // `workFiles[i]` was built in the same `PROJECTS` order. The caption is the project name
      // plus a number counted from 1, such as `山野四季 1`, cut to 10 characters.
      const workIds = await insertAll(
        trx,
        'works',
        workFiles[i].map((content_url, n) => ({ project_id: project.id, content_url, content: `${p.name} ${n + 1}`.slice(0, 10), sort: n })),
      )
      for (const [n, prize] of p.prizes.entries()) {
        await trx.insertInto('project_prizes').values({ project_id: project.id, goods_id: goodsIds[prize.goods], units: prize.units, units_left: prize.units, sort: n }).execute()
        // Prize units leave the shop stock as they are assigned. The subtraction runs in SQL
        // because several projects may use one item: the earphones start at 50 and lose 2 and then
        // 1, ending at 47.
        await trx
          .updateTable('goods')
          .set((eb) => ({ stock: eb('stock', '-', prize.units) }))
          .where('id', '=', goodsIds[prize.goods])
          .execute()
      }
      // Total over all prizes of the project, 2 + 5 = 7 for the first one, and 0 for a project
      // without prizes.
      const units = p.prizes.reduce((sum, prize) => sum + prize.units, 0)
      // Comes after the works and prizes because the orders need the work ids and the draws record
      // the prize total. Projects with `sold` missing or 0 are skipped.
      if (p.sold) await sellDemoCopies(trx, { projectId: project.id, priceFen: p.price, copies: p.copies, units, sold: p.sold, workIds, buyers: BUYERS.map((t) => userIds.get(t)!), since: createdAt, now })
    }

    const month = monthOf(now)
    const employees = USERS.filter((u) => u.employee).map((u) => userIds.get(u.telephone)!)
    // Targets go by position among the employees in `USERS`, so the first gets 500000. The
    // fallback covers employees beyond the third.
    await insertAll(trx, 'employee_kpis', employees.map((user_id, i) => ({ user_id, month, target_fen: [500000, 200000, 200000][i] ?? 200000 })))
  })
  return true
}

/** Inserts rows and returns their ids in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function insertAll(trx: Db, table: any, rows: any[], withIds = true): Promise<number[]> {
  // Filled one insert at a time, so the id at a position belongs to the row at that position;
  // callers index the result with their array positions. With `withIds` false it stays empty.
  const ids: number[] = []
  for (const values of rows) {
    if (!withIds) {
      await trx.insertInto(table).values(values).execute()
      continue
    }
    // Needs an `id` column in the table, otherwise the statement fails. The casts are there
    // because `table` is untyped, so the compiler does not check row shapes either.
    const row = (await trx.insertInto(table).values(values).returning('id' as never).executeTakeFirstOrThrow()) as { id: number }
    ids.push(row.id)
  }
  return ids
}

/**
 * Paid orders of demo buyers, so the lists show sales and participants. Their codes are drawn as
 * not won and recorded as draws; the prize units stay for the copies still for sale.
 */
async function sellDemoCopies(
  trx: Db,
  s: { projectId: number; priceFen: number; copies: number; units: number; sold: number; workIds: number[]; buyers: number[]; since: number; now: number },
) {
  // Copies still to be placed in orders. It drops by each order's size until it reaches 0, so the
  // orders add up to exactly `sold`.
  let left = s.sold
  let copiesLeft = s.copies
  let n = 0
  // Runs across all orders of the project, so that no two of its codes share a number.
  let codeSeq = 1
  while (left > 0) {
    // Order sizes cycle through 1, 2, 3, capped by what is left and by the number of works. For 12
    // sold copies that gives 1, 2, 3, 1, 2, 3; for 5 it gives 1, 2, 2. `workIds` must not be
    // empty, or the size would be 0 and the loop would not end.
    const count = Math.min(left, 1 + (n % 3), s.workIds.length)
    const buyer = s.buyers[n % s.buyers.length]
    // Spreads the orders between project creation and now. With 12 sold, the first lands 1/14 of
    // the way and the sixth 6/14. There are never more orders than copies, so the fraction stays
    // below 1 and each order is created in the past.
    const at = s.since + Math.floor(((s.now - s.since) * (n + 1)) / (s.sold + 2))
    const order = await trx
      .insertInto('orders')
      .values({
        order_num: `LM${s.projectId}${String(at).slice(-8)}${String(n).padStart(3, '0')}`,
        user_id: buyer,
        project_id: s.projectId,
        num: count,
        price_fen: s.priceFen,
        amount_fen: s.priceFen * count,
        status: 1,
        pay_deadline: at + 15 * 60_000,
        paid_at: at + 60_000,
        pay_channel: 'alipay',
        result_seen: 1,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (let k = 0; k < count; k++) {
      // Starts at a different work for each order and wraps around. With 7 works, the order with
      // `n` 5 and three copies takes positions 5, 6 and 0. As the size never exceeds the number of
      // works, no work repeats within an order.
      const workId = s.workIds[(n + k) % s.workIds.length]
      await trx.insertInto('order_works').values({ order_id: order.id, work_id: workId, user_id: buyer }).execute()
      // Each project has its own block of 1000 numbers: project 2 starts at 10002001. Blocks stay
      // separate while a project has fewer than 1000 demo codes.
      const numbers = String(10000000 + s.projectId * 1000 + codeSeq++)
      const code = await trx.insertInto('order_codes').values({ order_id: order.id, project_id: s.projectId, numbers, state: 2 }).returning('id').executeTakeFirstOrThrow()
      // One draw per code, without a prize. `copies_left` is the count before the draw, because
      // the decrement happens after the value is read: 100 copies with 12 sold record 100 down to
      // 89. `units_left` stays at the full total as nothing is won. The roll lies from 0 up to,
      // but not including, 1 and does not decide the result here.
      await trx
        .insertInto('draws')
        .values({ project_id: s.projectId, order_id: order.id, order_code_id: code.id, project_prize_id: null, roll: randomInt(0, 1_000_000) / 1_000_000, copies_left: copiesLeft--, units_left: s.units, created_at: at + 60_000 })
        .execute()
    }
    // Raised by the same `count` that produced the codes above, so `copies_sold` matches the
    // number of code rows after every order.
    await trx
      .updateTable('projects')
      .set((eb) => ({ copies_sold: eb('copies_sold', '+', count) }))
      .where('id', '=', s.projectId)
      .execute()
    left -= count
    n++
  }
}
