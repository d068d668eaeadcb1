/**
 * Where files the server keeps live: uploaded pictures (`uploads/<name>`) and the published update
 * package with its signature (`packages/<file>`). A folder on this machine by default; in
 * production a bucket of an S3-compatible service, so that every server process, on any machine,
 * reads the same files and none keeps one of its own.
 */
import { randomBytes } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import type { Readable } from 'node:stream'

export interface StoredObject {
  body: Readable
  /** Bytes, when the store says (answered as Content-Length). */
  size?: number
}

export interface Storage {
  /** Writes the whole file; a reader sees the old one or the new one, never a part. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>
  /** The file as a stream, or null when there is none under `key`. */
  get(key: string): Promise<StoredObject | null>
  exists(key: string): Promise<boolean>
  /** Removes the file; a key with no file is no error. */
  delete(key: string): Promise<void>
  /** Where the files are, for the start message (no credentials). */
  readonly where: string
}

export type StorageKind = 'local' | 's3'
export const STORAGE_KINDS: readonly StorageKind[] = ['local', 's3']

export interface S3Settings {
  /** `https://s3.example.com`; unset: the provider's default endpoint for the region. */
  endpoint?: string
  region: string
  bucket: string
  /** Unset: the SDK's own credential chain (environment, instance role …). */
  accessKeyId?: string
  secretAccessKey?: string
  /** `bucket` in the path (`endpoint/bucket/key`) rather than the host name, as most self-hosted services need. */
  forcePathStyle: boolean
}

/**
 * A key is a folder and a file name the server made itself; anything else (a `..`, a leading
 * slash, a stray character) is refused before it can name a file outside the store.
 */
const KEY = /^[a-z]+\/[0-9A-Za-z][0-9A-Za-z._-]{0,127}$/

export function checkKey(key: string): string {
  if (!KEY.test(key) || key.includes('..')) throw new Error(`not a storage key: ${JSON.stringify(key)}`)
  return key
}

const isMissing = (e: unknown) => (e as { code?: string }).code === 'ENOENT'

/** Files under `root` at their key's path: `root/uploads/<name>`, as the server always kept them. */
export function localStorage(root: string): Storage {
  const pathOf = (key: string) => join(root, checkKey(key))
  // Written beside, then renamed into place: a download never meets half a file.
  const partial = join(root, '.partial')
  return {
    where: root,
    async put(key, bytes) {
      const file = pathOf(key)
      await mkdir(dirname(file), { recursive: true })
      await mkdir(partial, { recursive: true })
      const tmp = join(partial, randomBytes(8).toString('hex'))
      try {
        await writeFile(tmp, bytes, { flag: 'wx' })
        await rename(tmp, file)
      } catch (e) {
        await rm(tmp, { force: true })
        throw e
      }
    },
    async get(key) {
      const file = pathOf(key)
      try {
        const st = await stat(file)
        if (!st.isFile()) return null
        return { body: createReadStream(file), size: st.size }
      } catch (e) {
        if (isMissing(e)) return null
        throw e
      }
    },
    async exists(key) {
      try {
        return (await stat(pathOf(key))).isFile()
      } catch (e) {
        if (isMissing(e)) return false
        throw e
      }
    },
    async delete(key) {
      await rm(pathOf(key), { force: true })
    },
  }
}

/** The SDK answers a missing object with NoSuchKey (GET) or a bare 404 (HEAD). */
function notFound(e: unknown): boolean {
  const err = e as { name?: string; $metadata?: { httpStatusCode?: number } }
  return err.name === 'NoSuchKey' || err.name === 'NotFound' || err.$metadata?.httpStatusCode === 404
}

/** A bucket of an S3-compatible service through `@aws-sdk/client-s3`. */
export async function s3Storage(s: S3Settings): Promise<Storage> {
  // Loaded only when a bucket is used: the local default needs none of it.
  const { S3Client, PutObjectCommand, GetObjectCommand, HeadObjectCommand, DeleteObjectCommand } = await import('@aws-sdk/client-s3')
  const client = new S3Client({
    endpoint: s.endpoint,
    region: s.region,
    forcePathStyle: s.forcePathStyle,
    credentials: s.accessKeyId && s.secretAccessKey ? { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } : undefined,
    // Checksums only where the operation needs them: many S3-compatible services refuse the newer
    // default ones, and every body here is a whole buffer with its length known.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = s.bucket
  return {
    where: `bucket ${s.bucket}${s.endpoint ? ` at ${s.endpoint}` : ''} (${s.region})`,
    async put(key, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket, Key: checkKey(key), Body: bytes, ContentType: contentType, ContentLength: bytes.length }))
    },
    async get(key) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket, Key: checkKey(key) }))
        if (!r.Body) return null
        return { body: r.Body as Readable, size: r.ContentLength }
      } catch (e) {
        if (notFound(e)) return null
        throw e
      }
    },
    async exists(key) {
      try {
        await client.send(new HeadObjectCommand({ Bucket, Key: checkKey(key) }))
        return true
      } catch (e) {
        if (notFound(e)) return false
        throw e
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: checkKey(key) }))
    },
  }
}

export type StorageSettings = { kind: 'local'; root: string } | ({ kind: 's3' } & S3Settings)

export function openStorage(s: StorageSettings): Promise<Storage> | Storage {
  return s.kind === 's3' ? s3Storage(s) : localStorage(s.root)
}
