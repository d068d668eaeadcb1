/** The member centre's colours follow the chosen level tab; the third and every later tab share one theme. */
export interface MemberTheme {
  /** Page and title bar background. */
  background: string
  /** Tab dot, prices, the frame of the chosen option and the button. */
  accent: string
  /** Behind the chosen price option. */
  tint: string
  /** The button's text: dark on the pale gold and diamond accents, where white cannot be read. */
  buttonText: string
}

const THEMES: readonly MemberTheme[] = [
  { background: '#FFF5F5', accent: '#F75656', tint: 'rgba(247, 86, 86, 0.1)', buttonText: '#FFFFFF' },
  { background: '#FFFDF5', accent: '#F7C256', tint: 'rgba(247, 194, 86, 0.1)', buttonText: '#333333' },
  { background: '#F3F8FF', accent: '#8EAFD8', tint: 'rgba(142, 175, 216, 0.1)', buttonText: '#333333' },
]

export function themeOf(tab: number): MemberTheme {
  return THEMES[Math.min(Math.max(0, tab), THEMES.length - 1)]
}

/** The title bar text stays black on every theme. */
export const BAR_TEXT = '#000000'
/** Each change of the title bar colour takes this long, easing in. */
export const BAR_ANIMATION_MS = 400

/** The user card's second line. */
export function expiryText(vipExpiredTime: unknown): string {
  const t = vipExpiredTime === undefined || vipExpiredTime === null ? '' : String(vipExpiredTime)
  return t === '' ? '您还未成为会员，开通可享有更多权益' : `过期时间：${t}`
}
