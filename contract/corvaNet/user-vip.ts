import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, PagedOf, PageQuery } from '../envelope'

/** The signed-in user's own record. */
export const UserInfo = Type.Object({
  id: Type.Integer(),
  idcode: Type.String(),
  nickName: Type.String(),
  url: Type.String(),
  backgroundUrl: Type.String(),
  remark: Type.String(),
  telephone: Type.String(),
  type: Type.Integer(),
  isemployee: Type.Integer(),
  /** the referrer's id; '' when none is bound */
  parentId: Type.Union([Type.Integer(), Type.Literal('')]),
  integral: Type.Integer(),
  qrcodeUrl: Type.String(),
})

export const getUserInfoNew = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/getUserInfoNew',
  auth: true,
  request: Type.Object({}),
  reply: UserInfo,
})

/** Saves the creator profile; an emptied avatar or background is sent as the empty text. */
export const bindUserInfo = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/bindUserInfo',
  auth: true,
  request: Type.Object({
    nickName: Type.String({ maxLength: 64 }),
    url: Type.String({ maxLength: 2048 }),
    backgroundUrl: Type.String({ maxLength: 2048 }),
    remark: Type.String({ maxLength: 300 }),
  }),
  reply: Type.Union([Type.Null(), Type.Object({})]),
})

/** A text field the app may send empty or leave out; the service answers with its own message. */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength, default: '' }))

export const LoginReply = Type.Object({ id: Type.Integer(), token: Type.String() })
export const WechatLoginReply = Type.Object({ id: Type.Integer(), token: Type.String(), qrcodeUrl: Type.String() })

/** What comes back from a WeChat authorization besides its code: the state it was started with, and the nonce this browser kept. */
const WechatReturn = { state: Text(64), nonce: Text(64) }

export const WechatAuthorization = Type.Object({ state: Type.String(), nonce: Type.String(), url: Type.String() })

/** SMS code: the number is the last path segment (`:telephone`), sent as typed. */
export const getCode = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/getCode/:telephone',
  auth: false,
  request: Type.Object({ telephone: Type.String({ maxLength: 32, errorMessage: '请输入正确的手机号' }) }),
  reply: Type.Null(),
})

/** Phone login; the account is made on the first login of a number. */
export const login = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/login',
  auth: false,
  request: Type.Object({ telephone: Text(32), code: Text(16) }),
  reply: LoginReply,
})

/** WeChat login with an authorization code. */
export const testCode = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/testCode',
  auth: false,
  request: Type.Object({ code: Text(256), ...WechatReturn }),
  reply: WechatLoginReply,
})

/**
 * Invite login: WeChat login for a user who arrived through a share link. `id` is the sharer's
 * user id; it becomes the referrer of an account made by this login (an existing account keeps
 * its referrer, or binds one later by ID code).
 */
export const login_by_phone = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/login_by_phone',
  auth: false,
  request: Type.Object({ code: Text(256), id: Type.Optional(Type.Union([Id, Type.Literal(''), Type.Null()])), ...WechatReturn }),
  reply: WechatLoginReply,
})

/**
 * Starts a WeChat authorization (the login, or `wechatPayerAuthorize` to pay inside WeChat): a
 * one-time `state`, bound to this browser by `nonce` (kept by the app until WeChat sends the user
 * back), and the address of WeChat's authorization page, which comes back to `redirect` (a page of
 * this app) with `code` and `state`; '' with the sandbox, whose authorization sheet stands in.
 * Outside WeChat's browser there is no authorization page to go to: refused, saying so.
 */
export const wechatAuthorize = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/wechatAuthorize',
  auth: false,
  request: Type.Object({ redirect: Type.String({ maxLength: 2048 }) }),
  reply: WechatAuthorization,
})

/** The same for the signed-in user's payer openid (a user signed in by phone, about to pay inside WeChat). */
export const wechatPayerAuthorize = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/wechatPayerAuthorize',
  auth: true,
  request: Type.Object({ redirect: Type.String({ maxLength: 2048 }) }),
  reply: WechatAuthorization,
})

/** Binds the openid of a payer authorization to the signed-in user: WeChat Pay inside WeChat is made for it from now on. */
export const bindWechatPayer = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/bindWechatPayer',
  auth: true,
  request: Type.Object({ code: Text(256), ...WechatReturn }),
  reply: Type.Null(),
})

/**
 * Closes the signed-in user's account (the settings row "注销账号"): every session ends at once,
 * the phone number and WeChat identity are freed for a new sign-up, unpaid orders are closed.
 * What is kept and frozen is written in docs/rules.md ("Closing an account").
 */
export const logout = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/logout',
  auth: true,
  request: Type.Object({}),
  reply: Type.Null(),
})

/**
 * Binds a phone number to the signed-in account with an SMS code sent to it (the same codes as
 * the phone login). A number that belongs to another account is refused.
 */
export const bindTelephone2 = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/bindTelephone2',
  auth: true,
  request: Type.Object({ phoneNumber: Text(32), code: Text(16) }),
  reply: Type.Null(),
})

/** One withdrawal of the user: `balance` the amount in yuan, `state` 0 in progress, 1 paid out, 2 failed. */
export const WithdrawalRecord = Type.Object({
  id: Id,
  content: Type.String(),
  createTime: Type.String(),
  balance: Type.Number(),
  state: Type.Integer(),
})

/** The user's withdrawals, latest first. */
export const getWithdrawalList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/UserWithdrawallist',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(WithdrawalRecord),
})
