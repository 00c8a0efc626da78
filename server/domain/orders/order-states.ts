/** An order's `status`: booked and waiting for its payment, paid, or closed unpaid. */
export const ORDER_UNPAID = 0
export const ORDER_PAID = 1
export const ORDER_CLOSED = 2
