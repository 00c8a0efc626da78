import type { Db } from '../../db'
import { refuse } from '../refusal'
import { isTelephone } from '../accounts/sms'

export const CARD_NOT_FOUND = '银行卡不存在'

/** The check digit of bank card numbers: doubling every second digit from the right. */
export function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) d = d * 2 > 9 ? d * 2 - 9 : d * 2
    sum += d
  }
  return sum % 10 === 0
}

/** Bank card numbers run from 12 to 19 digits and end in their Luhn check digit. */
export const isCardNumber = (text: string) => /^\d{12,19}$/.test(text) && passesLuhn(text)

export interface CardInput {
  cardNo: string
  name: string
  userName: string
  telephone: string
}

/** The add form's fields, checked in the order the form shows them; the first fault is refused. */
export function cardFields(input: CardInput) {
  const bankName = input.name.trim()
  if (!bankName) refuse('请输入开户行')
  const cardNo = input.cardNo.replace(/\s/g, '')
  if (!cardNo) refuse('请输入银行卡号')
  if (!isCardNumber(cardNo)) refuse('银行卡号有误，请核对后重新输入')
  const holderName = input.userName.trim()
  if (!holderName) refuse('请输入真实姓名')
  const telephone = input.telephone.trim()
  if (!telephone) refuse('请输入手机号！')
  if (!isTelephone(telephone)) refuse('手机号码格式错误！')
  return { bank_name: bankName, card_no: cardNo, holder_name: holderName, telephone }
}

/** Adds a card of the user; the same number twice is refused. */
export async function addCard(db: Db, userId: number, input: CardInput, now: number) {
  const fields = cardFields(input)
  return db.transaction().execute(async (trx) => {
    const same = await trx.selectFrom('bank_cards').select('id').where('user_id', '=', userId).where('card_no', '=', fields.card_no).executeTakeFirst()
    if (same) refuse('该银行卡已添加')
    return trx.insertInto('bank_cards').values({ ...fields, user_id: userId, created_at: now }).returningAll().executeTakeFirstOrThrow()
  })
}

/**
 * Deletes a card of the user. A withdrawal keeps its own copy of the card's details, so one that
 * names the card only loses the link to it and the card can always go.
 */
export async function deleteCard(db: Db, userId: number, cardId: number) {
  await db.transaction().execute(async (trx) => {
    const card = await trx.selectFrom('bank_cards').select('id').where('id', '=', cardId).where('user_id', '=', userId).executeTakeFirst()
    if (!card) refuse(CARD_NOT_FOUND)
    await trx.updateTable('withdrawals').set({ bank_card_id: null }).where('bank_card_id', '=', cardId).execute()
    await trx.deleteFrom('bank_cards').where('id', '=', cardId).execute()
  })
}

/** The user's cards, oldest first, so the first card added stays the first of the list. */
export const cardsOf = (db: Db, userId: number) => db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute()
