import { shallowRef } from 'vue'
import type { Static } from '@sinclair/typebox'
import type { BankCard as BankCardSchema } from '../../contract/corvaNet/bank-vip'
import { cardList } from '../api'
import { getStorageSync, removeStorageSync, setStorageSync } from '../platform'
import { sameValue } from '../utils/formatter'

export type BankCard = Static<typeof BankCardSchema>

/** The stored `cardId`, or '' when none is stored. */
export const storedCardId = (): string | number => {
  const id = getStorageSync<string | number>('cardId')
  return id === null || id === undefined ? '' : id
}

/**
 * The user's bank cards and the chosen one (`cardId` in storage). Every load makes sure a user
 * with cards has one of them chosen: when nothing is stored, or the stored id names none of the
 * cards (deleted, or left by another account on this phone), the first card becomes the chosen
 * one; a user without cards has none stored.
 */
export function useBankCards() {
  const cards = shallowRef<BankCard[]>([])

  /** Loads the cards; false when the list could not be had (the request layer has shown why). */
  async function load(): Promise<boolean> {
    try {
      const reply = await cardList()
      cards.value = reply.data ?? []
    } catch {
      return false
    }
    keepChoiceValid()
    return true
  }

  function keepChoiceValid() {
    const stored = storedCardId()
    if (cards.value.some((card) => stored !== '' && sameValue(card.id, stored))) return
    const [first] = cards.value
    if (first) setStorageSync('cardId', first.id)
    else if (stored !== '') removeStorageSync('cardId')
  }

  /** Takes a deleted card off the list; the choice moves to the first card left, or goes. */
  function removed(id: BankCard['id']) {
    cards.value = cards.value.filter((card) => !sameValue(card.id, id))
    keepChoiceValid()
  }

  /** The chosen card, when it is one of the list. */
  const chosen = () => {
    const stored = storedCardId()
    return stored === '' ? undefined : cards.value.find((card) => sameValue(card.id, stored))
  }

  return { cards, load, removed, chosen }
}
