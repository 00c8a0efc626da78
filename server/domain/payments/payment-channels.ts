/** The channels a payment goes through: our payment number for each, where its notifications come, when it is asked about. */

export type Channel = 'alipay' | 'wechat'

/** Where each provider posts its notifications. */
export const NOTIFY_PATHS: Record<Channel, string> = {
  alipay: '/app/corvaNet/pay/alipay-notify',
  wechat: '/app/corvaNet/pay/wxpay-notify',
}

/** A payment without notification is first asked about this long after it was asked for, then at doubling intervals… */
export const FIRST_QUERY_MS = 60 * 1000
/** …for a day. */
const QUERY_FOR_MS = 24 * 60 * 60 * 1000

/** When to ask the provider next about a payment without notification, after `queries` questions; 0 once a day has passed. */
export function nextQueryAt(createdAt: number, queries: number): number {
  const at = createdAt + FIRST_QUERY_MS * 2 ** queries
  return at > createdAt + QUERY_FOR_MS ? 0 : at
}

/** Our payment number for an order and a channel: one per pair, so each provider knows one number. */
export const outTradeNoOf = (orderNum: string, channel: Channel) => orderNum + (channel === 'alipay' ? 'A' : 'W')
