import type { Sql } from './db.ts'
import { refuse } from './envelope.ts'

const UPLOAD_PATH = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

/**
 * The stored, server-relative form (`/uploads/<name>`) of a picture address
 * sent by a client, accepted only when it is a file this user uploaded.
 * Anything else (another user's upload, a picture of the catalogue, a
 * foreign site) is refused with `msg`, so a record can never point at a
 * picture its owner does not own.
 */
export async function ownUpload(q: Sql, userId: number, url: string, origin: string, msg = '图片不存在，请重新上传'): Promise<string> {
  let path = url.trim()
  if (path.startsWith(origin + '/')) path = path.slice(origin.length)
  const m = UPLOAD_PATH.exec(path)
  if (!m) refuse(msg)
  const row = await q.one<{ user_id: number }>('SELECT user_id FROM uploads WHERE file_name = $1', [m[1]])
  if (row?.user_id !== userId) refuse(msg)
  return path
}

/** `ownUpload` for a list of addresses (the pictures of an application); empty texts are dropped. */
export async function ownUploads(q: Sql, userId: number, urls: string[], origin: string, msg?: string): Promise<string[]> {
  const out: string[] = []
  for (const u of urls) if (u.trim() !== '') out.push(await ownUpload(q, userId, u, origin, msg))
  return out
}

/** Records a stored upload as its uploader's, which is what `ownUpload` later checks. */
export async function recordUpload(q: Sql, u: { userId: number; fileName: string; mime: string; size: number; now: number }): Promise<void> {
  await q.run('INSERT INTO uploads (user_id, file_name, mime, size, created_at) VALUES ($1, $2, $3, $4, $5)', [u.userId, u.fileName, u.mime, u.size, u.now])
}
