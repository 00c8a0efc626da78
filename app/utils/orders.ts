import { sameValue } from './formatter'

/** An order that can no longer be paid and was never paid: its deadline passed or it was booked again. */
export const isClosedOrder = (order: { statusNew?: unknown }) => sameValue(order.statusNew, 2)
