import { defineStore } from 'pinia'
import type { Static } from '@sinclair/typebox'
import type { Balance, publishProject } from '../../../contract/corvaNet/item-vip'
import type { RequestOf } from '../../../contract/define'
import { getBalance } from '../../api/endpoints'

/** The balance record of the finance screens. */
export type MoneyData = Partial<Static<typeof Balance>>
/** The project being published, filled step by step by the publish wizard. */
export type WizardData = Partial<Omit<RequestOf<typeof publishProject>, 'commodity'>> & Record<string, unknown>

/** The shared store module `mine`. */
export const useMineStore = defineStore('mine', {
  state: (): { moneyData: MoneyData; formData: WizardData } => ({
    moneyData: {},
    formData: {},
  }),
  actions: {
    /** Replaces `moneyData` with a balance record. */
    saveMoneyData(record: MoneyData) {
      this.moneyData = record
    },
    /** Shallow merge: every field given overwrites the same field of `formData`; the others stay. */
    saveFormData(partial: WizardData) {
      this.formData = { ...this.formData, ...partial }
    },
    clearFormData() {
      this.formData = {}
    },
    /** Refreshes `moneyData` from the balance endpoint; a failure (already reported by the request layer) keeps it. */
    async reqBalance() {
      try {
        const reply = await getBalance()
        if (reply.code === 0) this.saveMoneyData(reply.data)
      } catch {
        // the request layer has shown the failure; moneyData stays as it was
      }
    },
  },
})
