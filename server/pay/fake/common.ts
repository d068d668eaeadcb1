import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { NotifyRejected, type NotifyEvent, type PayProvider } from '../types.ts'

/** Pieces both fake providers share: a loopback HTTP server, key pairs made per test run, a request journal. */

export interface KeyPair {
  privateKey: KeyObject
  publicKey: KeyObject
  privatePem: string
  publicPem: string
}

export function keyPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey,
    publicKey,
    privatePem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  }
}

/** One request as the fake saw it on the wire. */
export interface SeenRequest {
  method: string
  path: string
  body: string
  /** Whether the merchant's signature checked. */
  signed: boolean
}

export interface Reply {
  status: number
  body?: unknown
}

export type Handle = (req: IncomingMessage, path: string, body: string) => Promise<Reply> | Reply

export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

export interface Listening {
  url: string
  server: Server
  close(): Promise<void>
}

/**
 * Starts a fake on a free loopback port. `send` writes the answer (the fakes sign it);
 * `hold` lets a test make the next answers late, to see the merchant's time-out.
 */
export async function listen(
  handle: Handle,
  send: (res: ServerResponse, reply: Reply) => void,
  hold: () => number,
  breakNext: () => number | null,
): Promise<Listening> {
  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req)
      const url = new URL(req.url ?? '/', 'http://fake')
      // Both are taken as the request arrives, so a late answer never eats a failure meant for a later request.
      const delay = hold()
      const broken = breakNext()
      if (delay) await new Promise((r) => setTimeout(r, delay))
      if (broken) {
        res.writeHead(broken, { 'Content-Type': 'application/json' }).end(JSON.stringify({ code: 'SYSTEM_ERROR', message: '系统错误' }))
        return
      }
      try {
        send(res, await handle(req, url.pathname + url.search, body))
      } catch (e) {
        res.writeHead(500).end(String(e))
      }
    })()
  })
  return onLoopback(server)
}

/** Listens on a free loopback port. */
async function onLoopback(server: Server): Promise<Listening> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** Controls shared by both fakes for failure tests. */
export class Trouble {
  private delays: number[] = []
  private failures: number[] = []
  /** The next `count` answers come `ms` late. */
  late(ms: number, count = 1): void {
    for (let i = 0; i < count; i++) this.delays.push(ms)
  }
  /** The next `count` requests answer this status without being handled. */
  fail(status = 500, count = 1): void {
    for (let i = 0; i < count; i++) this.failures.push(status)
  }
  hold = (): number => this.delays.shift() ?? 0
  breakNext = (): number | null => this.failures.shift() ?? null
}

/** Sends a callback as a provider does; resolves to the merchant's answer. */
export async function deliver(c: { url: string; headers: Record<string, string>; body: string }): Promise<{ status: number; body: string }> {
  const res = await fetch(c.url, { method: 'POST', headers: c.headers, body: c.body })
  return { status: res.status, body: await res.text() }
}

/**
 * The merchant's notify route, for the protocol tests: every callback is read by the provider
 * client and answered as its protocol says; what it made of each is pushed to `seen`.
 */
export async function merchantListener(
  client: () => Pick<PayProvider, 'readNotify' | 'notifyAnswer'>,
  seen: (NotifyEvent | NotifyRejected)[],
): Promise<Listening> {
  const server = createServer((req, res) => {
    void readBody(req).then((body) => {
      let ok = true
      try {
        seen.push(client().readNotify(req.headers, body))
      } catch (e) {
        if (!(e instanceof NotifyRejected)) throw e
        seen.push(e)
        ok = false
      }
      const a = client().notifyAnswer(ok)
      res.writeHead(a.status, { 'Content-Type': a.contentType }).end(a.body)
    })
  })
  return onLoopback(server)
}
