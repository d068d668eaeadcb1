/** Height of one voucher card with its margin, in rpx (750 make the phone column's width). */
export const VOUCHER_PITCH_RPX = 220
/** The phone column is at most this wide (app/styles.css `--app-width`). */
const MAX_APP_WIDTH = 480

/** How many voucher cards it takes to cover the screen once, plus one so the list can scroll. */
export function cardsToFill(win: Pick<Window, 'innerWidth' | 'innerHeight'> = window): number {
  const rpx = Math.min(win.innerWidth, MAX_APP_WIDTH) / 750
  return Math.ceil(win.innerHeight / (VOUCHER_PITCH_RPX * rpx)) + 1
}
