/*
 * Checks how the service reads request bodies: where the 64 KB cap applies, what happens to
 * clients that keep sending or leave, and whether a body arriving in pieces is put together
 * correctly. The tests drive node:http directly, because they must write part of a body, hold it
 * open or drop the connection. Waits for an answer or a close have a time limit, so a service that
 * hangs fails with a clear message.
 */
import { request, type ClientRequest } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

/**
 * Five of these make 80 KB, past the cap of 64 KB, while a single one stays well below it.
 */
const CHUNK = Buffer.alloc(16 * 1024, 'x')

interface Upload {
  req: ClientRequest
  /** Bytes handed to the socket so far. */
  sent(): number
  /** The answer's status and text, once it has come. */
  answer: Promise<{ status: number; text: string }>
  /** Resolves when the connection is gone. */
  closed: Promise<void>
}

/** A POST whose body the caller writes: chunked (no Content-Length) unless a length is given. */
function upload(path = '/v1/edutb/parse', headers: Record<string, string> = {}): Upload {
  let sent = 0
  const req = request(`${svc.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...('content-length' in headers ? {} : { 'transfer-encoding': 'chunked' }), ...headers },
  })
  const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
    })
    req.on('error', reject)
  })
  // Several tests destroy the request without looking at the answer. This handler keeps the
  // resulting rejection from being reported as unhandled; a test that awaits the answer still sees
  // the error.
  answer.catch(() => undefined)
  const closed = new Promise<void>((resolve) => req.on('close', () => resolve()))
  const write = req.write.bind(req) as (chunk: Buffer) => boolean
  // Wraps write to count what is handed over, including data Node still holds in memory. The
  // return value must be passed on, since the pump below waits for drain when it is false. Further
  // arguments to write are dropped.
  req.write = ((chunk: Buffer) => {
    sent += chunk.length
    return write(chunk)
  }) as typeof req.write
  req.on('error', () => undefined)
  return { req, sent: () => sent, answer, closed }
}

/**
 * The timer is not cancelled when the promise wins; its late rejection has no effect because the
 * race is already settled.
 */
function within<T>(ms: number, what: string, promise: Promise<T>): Promise<T> {
  return Promise.race([
    promise,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms)),
  ])
}

describe('request bodies are capped at 64 KB while they are read', () => {
  it('a chunked body past 64 KB is refused before it ends', async () => {
    const up = upload()
    up.req.write('{"keyword":"')
    for (let i = 0; i < 5; i++) up.req.write(CHUNK)
    // the body is never finished: the answer must not wait for its end
    const res = await within(3000, 'answer', up.answer)
    expect(res.text).toBe('{"msg":"请求数据过大","code":400,"_id":null}')
    up.req.destroy()
  })

  it('a stream of 256 MB is cut off after a small part, and the service keeps answering', async () => {
    const up = upload()
    const limit = 256 * 1024 * 1024
    let stopped = false
    void up.closed.then(() => (stopped = true))
    await within(
      15000,
      'connection close',
      new Promise<void>((resolve) => {
        // Writes until the buffer is full, then resumes on drain, so that the count follows what
        // the connection accepts. Without that pause the loop would queue all 256 MB in memory and
        // reach the limit whatever the service did.
        const pump = () => {
          while (!stopped && up.sent() < limit) {
            if (!up.req.write(CHUNK)) {
              up.req.once('drain', pump)
              return
            }
          }
          resolve()
        }
        pump()
        // Needed when the connection closes while the pump is waiting: drain may then not come,
        // and the pump would not resolve.
        void up.closed.then(() => resolve())
      }),
    )
    up.req.destroy()
    expect(up.sent()).toBeLessThan(32 * 1024 * 1024)
    expect((await svc.get('/v1/edusys/cat')).json.code).toBe(200)
  })

  it('a body of exactly 64 KB is read, one byte more is refused', async () => {
    // The frame takes 12 + 2 characters, so 65,536 bytes leave room for 65,522 letters. All are
    // ASCII, which makes characters and bytes equal.
    const body = (size: number) => {
      const head = '{"keyword":"'
      const tail = '"}'
      return head + 'a'.repeat(size - head.length - tail.length) + tail
    }
    const ok = await svc.postRaw('/v1/edutb/parse', body(64 * 1024))
    expect(ok.json.msg).not.toBe('请求数据过大')
    const big = await svc.postRaw('/v1/edutb/parse', body(64 * 1024 + 1))
    expect(big.json).toEqual({ msg: '请求数据过大', code: 400, _id: null })
  })

  it('a Content-Length over 64 KB is refused without reading the body', async () => {
    const up = upload('/v1/edutb/parse', { 'content-length': String(10 * 1024 * 1024) })
    // Just 16 KB are sent, below the cap, so the refusal can only come from the announced 10 MB.
    up.req.write(CHUNK)
    const res = await within(3000, 'answer', up.answer)
    expect(res.text).toBe('{"msg":"请求数据过大","code":400,"_id":null}')
    up.req.destroy()
  })

  it('uploads the clients give up on are counted in at most one line a minute, without a stack', async () => {
    const before = svc.logs.length
    const ups = [0, 1, 2].map(() => upload())
    for (const up of ups) {
      up.req.write('{"keyword":"')
      up.req.write(CHUNK)
    }
    await new Promise((r) => setTimeout(r, 200))
    for (const up of ups) up.req.destroy()
    await new Promise((r) => setTimeout(r, 300))
    const lines = svc.logs.slice(before)
    // No line at all is accepted too: the service is shared, and earlier dropped uploads may have
    // used up the minute's line.
    expect(lines.length).toBeLessThanOrEqual(1)
    for (const line of lines) {
      expect(line).toMatch(/^requests abandoned by their clients while sending: \d+ since the last such line$/)
    }
    expect((await svc.get('/v1/edusys/cat')).json.code).toBe(200)
  })
})

describe('a body read from the connection in pieces', () => {
  const body = Buffer.from(JSON.stringify({ keyword: '连衣裙 款式', page: 1, searchType: 0 }))
  // split points: none, inside the first character of the keyword (3 UTF-8 bytes), one byte at a time for the last ten
  const splits: Array<[string, number[]]> = [
    ['one piece', []],
    ['a character cut in two', [body.indexOf(Buffer.from('连')) + 1]],
    ['many small pieces', Array.from({ length: 10 }, (_, i) => body.length - 10 + i)],
  ]
  it.each(splits)('%s: the same answer as the whole body at once', async (_, cuts) => {
    // Serves as the reference answer; the checks on code and length rule out a match between two
    // refusals or empty results.
    const whole = await svc.postRaw('/v1/edutb/search', body.toString())
    expect(whole.json.code).toBe(200)
    expect((whole.json.data as unknown[]).length).toBeGreaterThan(0)
    const up = upload('/v1/edutb/search')
    let from = 0
    // Adding body.length as the last cut sends the remainder. The pause after each write gives the
    // pieces a chance to arrive separately.
    for (const cut of [...cuts, body.length]) {
      up.req.write(body.subarray(from, cut))
      from = cut
      await new Promise((r) => setTimeout(r, 5))
    }
    up.req.end()
    const answer = await within(5000, 'answer', up.answer)
    expect(answer.status).toBe(200)
    expect(JSON.parse(answer.text)).toEqual(whole.json)
  })

  it('a client that leaves halfway through its body: the service keeps answering', async () => {
    const up = upload('/v1/edutb/search')
    up.req.write(body.subarray(0, 10))
    await new Promise((r) => setTimeout(r, 50))
    up.req.destroy()
    await up.closed
    expect((await svc.post('/v1/edutb/search', { keyword: '连衣裙', page: 1, searchType: 0 })).json.code).toBe(200)
  })
})
