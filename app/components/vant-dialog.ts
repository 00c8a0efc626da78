import type { Component } from 'vue'

/** Vant's dialog component with its style, for a page that shows one only on a tap (see PopupOnDemand). */
export const vantDialog = (): Promise<Component> =>
  Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style/index')]).then(([{ Dialog }]) => Dialog)
