/**
 * A booking changed state on a screen above the hotel-order list (a refund on
 * the detail). The list reads this when it shows again and reloads its tab, so
 * the user never finds the refunded booking still under 待使用.
 */
let changed = false

export function markHotelOrdersChanged(): void {
  changed = true
}

/** True once after a change; the list then reloads. */
export function takeHotelOrdersChanged(): boolean {
  const was = changed
  changed = false
  return was
}
