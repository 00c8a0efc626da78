import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id } from '../envelope'

/** Licence certificates of bought works: the buyer's own, and confirming a code for anyone. */

export const Certificate = Type.Object({
  /** the verification code, "ABCD-EFGH-JKLM-NPQR" */
  code: Type.String(),
  workId: Type.Integer(),
  /** the work's own description ('' when it has none) */
  workName: Type.String(),
  /** the work's picture or video */
  contentUrl: Type.String(),
  projectName: Type.String(),
  /** the creator's nickname */
  creator: Type.String(),
  /** the buyer: the masked phone number ("139****5678"), or the nickname when no number is bound */
  buyer: Type.String(),
  orderNum: Type.String(),
  /** when the order was paid, "YYYY-MM-DD HH:mm:ss" */
  orderTime: Type.String(),
  /** the licence terms, one paragraph each */
  terms: Type.Array(Type.String()),
})

/** The caller's certificate of a work they bought (`id`: the work); refused for any other work. */
export const certificate = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/certificate',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Certificate,
})

/** Whether a code belongs to a valid certificate, and for which work; nothing about its holder. */
export const licenceCheck = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/licenceCheck',
  auth: false,
  request: Type.Object({ code: Type.String({ maxLength: 64, default: '' }) }),
  reply: Type.Object({
    valid: Type.Boolean(),
    /** when valid: the work, its project and creator */
    workId: Type.Optional(Type.Integer()),
    workName: Type.Optional(Type.String()),
    projectName: Type.Optional(Type.String()),
    creator: Type.Optional(Type.String()),
  }),
})
