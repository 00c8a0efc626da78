import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id } from '../envelope'

/**
 * Buying works of a project: the project as the work details and order confirmation show it,
 * booking an order, its payment texts, its codes, the draw-result notice and the draw check.
 */

const NoData = Type.Null()

/** A work of a project; `contentUrl` is a picture or a video (the picture test decides). */
export const ProjectWork = Type.Object({
  id: Type.Integer(),
  contentUrl: Type.String(),
  /** the work's title */
  content: Type.String(),
})

/** A prize good attached to a project. */
export const ProjectPrize = Type.Object({
  /** the attachment's own id (one goods item may be attached to several projects) */
  id: Type.Integer(),
  /** the goods id; opens the goods detail page */
  commodityVipId: Type.Integer(),
  url: Type.String(),
  name: Type.String(),
  title: Type.String(),
  /** value of one piece, yuan */
  price: Type.Number(),
  /** pieces offered */
  num: Type.Integer(),
})

/** A user who has taken part (bought works of the project); one entry per user, latest first. */
export const Participant = Type.Object({
  /** the user's id */
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  /** when they last took part, "YYYY-MM-DD HH:mm:ss" */
  time: Type.String(),
})

/** A prize of the project as buyers see it before paying: with the pieces still to be won. */
export const PrizeOnOffer = Type.Object({
  ...ProjectPrize.properties,
  /** pieces not won yet (0: every piece has been drawn) */
  leftNum: Type.Integer(),
})

/** The project of the work details and the prize details pages. */
export const ProjectInfo = Type.Object({
  id: Type.Integer(),
  /** cover picture(s); the page shows the first of a comma-separated list */
  url: Type.String(),
  /** the creator */
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  name: Type.String(),
  content: Type.String(),
  /** price of one work, yuan */
  price: Type.Number(),
  /** copies left (neither sold nor held by an unpaid order) */
  num: Type.Integer(),
  /** copies offered in all */
  numz: Type.Integer(),
  /** 0 in review, 1 on sale, 2 ended (sold out), 3 review failed */
  state: Type.Integer(),
  works: Type.Array(ProjectWork),
  commodity: Type.Array(PrizeOnOffer),
  user: Type.Array(Participant),
})

/** Any project that is on sale or has ended; answered for every signed-in user. */
export const getInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: ProjectInfo,
})

/** A work on the order confirmation page: `have` 1 when the signed-in user already owns it. */
export const OwnedWork = Type.Object({
  id: Type.Integer(),
  contentUrl: Type.String(),
  content: Type.String(),
  have: Type.Integer(),
})

export const ProjectWithWorks = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  /** copies left */
  num: Type.Integer(),
  works: Type.Array(OwnedWork),
})

export const getInfowk = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getInfowk',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: ProjectWithWorks,
})

/**
 * Books an order for the picked works; on success the new order's id is in `message` and the
 * picked copies are held for 15 minutes (`outPayTime`). `worksIds` are the work ids joined by ","
 * in picking order. `isfl` 1 (the home tab's projects) books a plain purchase: the order holds
 * no copies, gets no codes and takes no part in the draw; absent or anything else, the order
 * takes part. Booking again works that an unpaid order of the same user holds closes that order.
 */
export const bookpay = endpoint({
  method: 'POST',
  path: '/app/corvaNet/index/bookpay',
  auth: true,
  request: Type.Object({
    id: Id,
    worksIds: Type.Optional(Type.String({ maxLength: 4000, default: '', errorMessage: '所选作品有误' })),
    isfl: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
  }),
  reply: NoData,
})

/** The Alipay order text for an unpaid order, in `message`; refused once the deadline has passed. */
export const alipay = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/alipay',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: NoData,
})

/**
 * What the app's WeChat Pay call needs. Inside WeChat's browser (for a user signed in with WeChat)
 * the signed record of the in-browser payment (`package` is `packageValue`, sign type "RSA");
 * anywhere else the address of WeChat's mobile-web payment in `h5Url`, the record's fields empty.
 */
export const WechatPayParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  /** "prepay_id=…" */
  packageValue: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
  h5Url: Type.String(),
})

/**
 * The address of Alipay's mobile-web payment for an order text of `/index/alipay` (or the sponsor
 * rights), for browsers without the Alipay app: the buyer comes back to `returnPath`, a path of
 * this app ("/pages/…"). No token: the order text is what it needs, and all it shows.
 */
export const alipayWap = endpoint({
  method: 'POST',
  path: '/app/corvaNet/pay/alipay-wap',
  auth: false,
  request: Type.Object({
    orderInfo: Type.String({ maxLength: 8000, errorMessage: '订单信息无效' }),
    returnPath: Type.String({ maxLength: 500, default: '/' }),
  }),
  reply: Type.Object({ url: Type.String() }),
})

/**
 * WeChat Pay parameters for an unpaid order (the repeat payment of my orders): inside WeChat's
 * browser the signed record of its in-browser payment (JSAPI), made for the payer's openid;
 * elsewhere the address of the mobile-web payment (`h5Url`). Inside WeChat, a user whose openid
 * is not known yet (signed in by phone) is refused with `NEEDS_WECHAT_PAYER` (contract/wechat.ts): the app has the user
 * authorize once (`wechatPayerAuthorize`, `bindWechatPayer`) and pays again.
 */
export const pay = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/pay',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: WechatPayParams,
})

/** The order's codes, in drawing order; empty until the order is paid (and for plain purchases). */
export const getNumber = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getNumber',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Type.Array(Type.String()),
})

/** The oldest paid order of the signed-in user whose draw result they have not been shown, or null. */
export const getLuck = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getLuck',
  auth: true,
  request: Type.Object({}),
  reply: Type.Union([Type.Null(), Type.Object({ id: Type.Integer() })]),
})

/** Marks the draw result of one of the user's own orders as shown. */
export const isCk = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/isCk',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: NoData,
})

/** One drawn code as the draw check lists it. */
export const CheckedDraw = Type.Object({
  /** the order code, as its buyer sees it */
  numbers: Type.String(),
  /** the provider's paid time of its order (ms since 1970); 0 for codes drawn at payment, before rounds */
  paidAt: Type.Integer(),
  /** the beacon round mixed into the roll, and its randomness (hex of 32 bytes); 0 and '' before rounds */
  round: Type.Integer(),
  randomness: Type.String(),
  /** copies not yet drawn and prize units not yet awarded, this code's own included */
  copiesLeft: Type.Integer(),
  unitsLeft: Type.Integer(),
  /**
   * the code's roll as the rule states it, 64 bits in hex; '' (and `position` -1) for a sale
   * recorded without a roll (the demo data's made-up history)
   */
  roll: Type.String(),
  /** floor(roll * copiesLeft / 2^64): the code wins when it is below unitsLeft */
  position: Type.Integer(),
  /** the prize attachment awarded (`prizes[].id`), null when not won */
  prizeId: Type.Union([Type.Integer(), Type.Null()]),
  time: Type.String(),
})

/** A sold code still waiting for its round. */
export const WaitingCode = Type.Object({
  numbers: Type.String(),
  paidAt: Type.Integer(),
  /** the round it will be drawn with; 0 while the beacon cannot be reached */
  round: Type.Integer(),
  copiesLeft: Type.Integer(),
})

/** The public randomness beacon's chain the rounds come from. */
export const BeaconChainInfo = Type.Object({
  chainHash: Type.String(),
  /** BLS public key (hex) every round's signature verifies against */
  publicKey: Type.String(),
  /** round 1's time and the time between rounds, in seconds; 0 while the beacon cannot be reached */
  genesisTime: Type.Number(),
  period: Type.Number(),
  /** where anyone fetches a round: `<relay>/<chainHash>/public/<round>` */
  relays: Type.Array(Type.String()),
})

/**
 * Everything needed to check a project's draw: the seed's hash, published before the first code
 * was sold, the seed itself once the project has sold out, the beacon, and every drawn code in
 * drawing order with its round and roll; with the seed and the rounds anyone can recompute every
 * outcome. Answered without a token.
 */
export const DrawCheck = Type.Object({
  projectId: Type.Integer(),
  name: Type.String(),
  copies: Type.Integer(),
  /** sha256 of the seed, hex */
  seedHash: Type.String(),
  /** when the hash was published ('' for projects older than this record) */
  seedHashAt: Type.String(),
  /** the seed (hex of its 32 bytes); '' until the project sells out */
  seed: Type.String(),
  revealedAt: Type.String(),
  /** how an outcome follows from seed, round and code, in words: the exact encoding of every input */
  rule: Type.String(),
  beacon: BeaconChainInfo,
  /** the prize attachments in the order the rule counts them */
  prizes: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String(), units: Type.Integer(), unitsLeft: Type.Integer() })),
  draws: Type.Array(CheckedDraw),
  /** codes sold and not drawn yet, in payment order */
  waiting: Type.Array(WaitingCode),
})

export const drawCheck = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/drawCheck',
  auth: false,
  request: Type.Object({ id: Id }),
  reply: DrawCheck,
})
