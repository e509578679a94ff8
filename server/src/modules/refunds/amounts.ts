// What a goods line was actually paid, which bounds what a refund of it may give back.

interface PaidOrder {
  goods_cents: number
  voucher_cents: number
}

/**
 * Cents paid for one unit of a line: its price less its share of the order's voucher. The share is rounded up to
 * whole cents per unit, so every unit of a line paid the same and the units of an order never add up to more than
 * the order was paid for goods.
 */
export function unitPaidCents(order: PaidOrder, priceCents: number): number {
  if (order.voucher_cents <= 0 || order.goods_cents <= 0) return priceCents
  const share = Math.ceil((order.voucher_cents * priceCents) / order.goods_cents)
  return Math.max(0, priceCents - share)
}
