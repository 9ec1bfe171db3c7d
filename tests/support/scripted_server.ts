import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { DioUtils } from '../../src/utils/dio_utils'

/** One request as the scripted service saw it. */
export interface RecordedRequest {
  method: string
  path: string
  query: Record<string, string>
  /** the raw query string, without "?" ('' when there was none) */
  search: string
  rawBody: string
  body: unknown
  headers: Record<string, string>
}

export interface Answer {
  status?: number
  /** an object is sent as JSON */
  body?: string | object
  contentType?: string
  delayMs?: number
}

type Handler = (req: RecordedRequest) => Answer | Promise<Answer>

/**
 * A real local HTTP service that a test scripts: an answer per method and
 * path, and a record of every request. It allows every origin by CORS so the
 * app's client can call it from a test page.
 */
export class ScriptedServer {
  readonly requests: RecordedRequest[] = []
  url = ''
  private handlers = new Map<string, Handler>()
  private pending = 0
  private waiters: (() => void)[] = []
  private server = createServer((req, res) => void this.handle(req, res))

  on(method: string, path: string, handler: Handler | Answer): this {
    this.handlers.set(`${method.toUpperCase()} ${path}`, typeof handler === 'function' ? handler : () => handler)
    return this
  }

  /**
   * Resolves once every request received so far has been answered (delayed
   * answers included) and the app has had its turn with them: a test that
   * checks a late answer changed nothing waits for exactly that.
   */
  async idle(): Promise<void> {
    if (this.pending > 0) await new Promise<void>((resolve) => this.waiters.push(resolve))
    // the answer is sent; the client still reads and decodes it on its own turns
    await new Promise((r) => setTimeout(r, 30))
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  }

  /** Requests to a path, in arrival order. */
  to(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path)
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve))
    const { port } = this.server.address() as AddressInfo
    this.url = `http://127.0.0.1:${port}`
    return this
  }

  async close(): Promise<void> {
    this.server.closeAllConnections()
    await new Promise<void>((resolve) => this.server.close(() => resolve()))
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.pending += 1
    try {
      await this.answer(req, res)
    } finally {
      this.pending -= 1
      if (this.pending === 0) for (const wake of this.waiters.splice(0)) wake()
    }
  }

  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    if (req.method === 'OPTIONS') {
      res.statusCode = 204
      res.end()
      return
    }
    const chunks: Buffer[] = []
    for await (const c of req) chunks.push(c as Buffer)
    const rawBody = Buffer.concat(chunks).toString('utf8')
    const u = new URL(req.url ?? '/', 'http://x')
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v
    let body: unknown = null
    if (rawBody) {
      try {
        body = JSON.parse(rawBody)
      } catch {
        body = rawBody
      }
    }
    const recorded: RecordedRequest = {
      method: req.method ?? '',
      path: u.pathname,
      query: Object.fromEntries(u.searchParams),
      search: u.search.replace(/^\?/, ''),
      rawBody,
      body,
      headers,
    }
    this.requests.push(recorded)
    const handler = this.handlers.get(`${recorded.method} ${recorded.path}`)
    const answer: Answer = handler ? await handler(recorded) : { status: 404, body: { msg: 'no such path', code: 404 } }
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs))
    if (res.destroyed) return
    const isText = typeof answer.body === 'string'
    res.statusCode = answer.status ?? 200
    res.setHeader('Content-Type', answer.contentType ?? (isText ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8'))
    res.end(answer.body === undefined ? '' : isText ? (answer.body as string) : JSON.stringify(answer.body))
  }
}

/**
 * The scripted service of a test file: started before its first test, closed
 * after its last; before each test its record is emptied and the app's client
 * points at it.
 */
export function useScriptedServer(): ScriptedServer {
  const server = new ScriptedServer()
  beforeAll(async () => {
    await server.start()
  })
  afterAll(() => server.close())
  beforeEach(() => {
    server.requests.length = 0
    DioUtils.baseUrl = server.url
  })
  return server
}
