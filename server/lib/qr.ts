import QRCode from 'qrcode'
import type { Sql } from './db.ts'

/**
 * QR pictures the server draws for codes it issued (a booking's write-off code,
 * an invitation). Each kind says which codes exist, so the picture address
 * draws nothing for a code the server never handed out.
 */
export interface QrKind {
  kind: string
  exists(db: Sql, code: string): Promise<boolean>
}

const kinds = new Map<string, QrKind>()

export function registerQrKind(k: QrKind): void {
  kinds.set(k.kind, k)
}

export function qrKind(kind: string): QrKind | undefined {
  return kinds.get(kind)
}

/** Codes are plain letters and digits; anything else never reaches a lookup or a path. */
export const QR_CODE_RE = /^[A-Za-z0-9]{4,64}$/

/** Server-relative address of the QR picture of a code; make it absolute with `absUrl` when answering. */
export function qrUrl(kind: string, code: string): string {
  return `/qr/${kind}/${encodeURIComponent(code)}.svg`
}

/** The QR picture of a text as SVG: a quiet zone of two modules, medium error correction. */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' })
}

/** The same QR picture placed inside another picture: a `size` px square at (`x`, `y`). */
export async function qrSvgAt(text: string, at: { x: number; y: number; size: number }): Promise<string> {
  const svg = await qrSvg(text)
  return svg.trim().replace(/^<svg /, `<svg x="${at.x}" y="${at.y}" width="${at.size}" height="${at.size}" `)
}
