import type { DB } from './db.ts'
import { refuse } from './envelope.ts'

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The stored, server-relative form (`/uploads/<name>`) of a picture address
 * sent by a client, accepted only when it is a file this user uploaded.
 * Anything else (another user's upload, a picture of the catalogue, a
 * foreign site) is refused with `msg`, so a record can never point at a
 * picture its owner does not own.
 */
export function ownUpload(db: DB, userId: number, url: string, origin: string, msg = '图片不存在，请重新上传'): string {
  let path = url.trim()
  if (path.startsWith(origin + '/')) path = path.slice(origin.length)
  const m = UPLOAD_PATH.exec(path)
  if (!m) refuse(msg)
  const owner = db.prepare('SELECT user_id FROM uploads WHERE file_name = ?').pluck().get(m[1]) as number | undefined
  if (owner !== userId) refuse(msg)
  return path
}

/** `ownUpload` for a list of addresses (the pictures of an application); empty texts are dropped. */
export function ownUploads(db: DB, userId: number, urls: string[], origin: string, msg?: string): string[] {
  return urls.filter((u) => u.trim() !== '').map((u) => ownUpload(db, userId, u, origin, msg))
}

/** Records a stored upload as its uploader's, which is what `ownUpload` later checks. */
export function recordUpload(db: DB, u: { userId: number; fileName: string; mime: string; size: number; now: number }): void {
  db.prepare('INSERT INTO uploads (user_id, file_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(u.userId, u.fileName, u.mime, u.size, u.now)
}
