import { PICTURE_FONT, PICTURE_KINDS, renderPicture } from '../lib/pictures.ts'
import { qrSvgAt } from '../lib/qr.ts'

/** Invite codes as the accounts module makes them; anything else names no poster. */
export const INVITE_CODE = /^[A-Z0-9]{4,16}$/

/** One address per invite code, so a shared poster link keeps working. */
export function posterPath(inviteCode: string): string {
  return `/posters/${encodeURIComponent(inviteCode)}.svg`
}

/** The registration screen of the app served here, with the code filled in (it reads `invite_code`). */
export function registerAddress(origin: string, inviteCode: string): string {
  return `${origin}/#/pages/login/register?invite_code=${encodeURIComponent(inviteCode)}`
}

/**
 * The promotion poster: the generated poster picture (its caption the
 * nickname) with the invite code and, in its white square, the QR code of the
 * registration address. The nickname goes through the picture's own escaping;
 * the other texts are fixed or a checked invite code.
 */
export async function renderPoster(p: { nickname: string; inviteCode: string; link: string }): Promise<string> {
  const { w, h } = PICTURE_KINDS.poster
  const base = renderPicture('poster', p.inviteCode.toLowerCase(), p.nickname || '好友')
  // The white square the poster picture leaves for a code: 0.4 w a side at (0.3 w, 0.7 h).
  const side = w * 0.4
  const pad = 10
  const text = (y: number, size: number, body: string, weight = 400) =>
    `<text x="${w / 2}" y="${y}" font-family="${PICTURE_FONT}" font-size="${size}" font-weight="${weight}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${body}</text>`
  const extra = [
    text(h * 0.15, 34, '邀请你加入 Quorvel', 600),
    text(h * 0.47, 26, '我的邀请码'),
    text(h * 0.54, 56, INVITE_CODE.test(p.inviteCode) ? p.inviteCode : '', 700),
    await qrSvgAt(p.link, { x: w * 0.3 + pad, y: h * 0.7 + pad, size: side - 2 * pad }),
    text(h * 0.975, 22, '扫码注册，开通会员享更多权益'),
  ].join('\n')
  return base.replace(/<\/svg>\s*$/, `${extra}\n</svg>`)
}
