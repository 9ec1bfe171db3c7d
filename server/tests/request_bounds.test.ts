/*
 * Talks to a running service over real connections to check that it limits request bodies, refuses
 * bodies not labelled JSON, answers bad paths in the usual form and ends kept-alive connections
 * without a reset. Most tests share one `svc`, so its clock and logs carry over from test to test;
 * the connection test starts its own service with small limits. The flooding tests rest on
 * `flood`, which writes until it is stopped and hands back what it saw as a `Flood`.
 */
import { Agent, request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService()
})
afterAll(() => svc.close())

const CHUNK = Buffer.alloc(64 * 1024, 'x')
/** What a client may push before the service stops it: the cap, plus what the loopback's socket buffers hold. */
const BOUND = 16 * 1024 * 1024
/**
 * Six times BOUND, so a service that went on reading to the end would clearly fail the check on
 * `sent`.
 */
const FLOOD = 96 * 1024 * 1024

interface Flood {
  /**
   * Bytes handed to `req.write`, including those still buffered on the client, so it can be more
   * than what the service received.
   */
  sent: number
  /**
   * Stays null unless a response arrives and ends.
   */
  answer: { status: number; text: string; headers: Record<string, unknown> } | null
  closed: boolean
}

/** Sends a chunked body as fast as the connection takes it, up to FLOOD bytes or 8 s. */
function flood(method: string, path: string, headers: Record<string, string> = {}): Promise<Flood> {
  return new Promise((resolve) => {
    const out: Flood = { sent: 0, answer: null, closed: false }
    const req = request(`${svc.url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'transfer-encoding': 'chunked', ...headers },
    })
    let done = false
    // Reached from the timer, from the close of the connection or from a fully written flood;
    // `done` lets the first one win. Destroying the request brings a close event of its own, and
    // the late call it schedules returns at once.
    const finish = () => {
      if (done) return
      done = true
      clearTimeout(timer)
      req.destroy()
      resolve(out)
    }
    // Longer than the 6 s the tests allow, so a run that only ends here fails their time check.
    const timer = setTimeout(finish, 8000)
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d: string) => (text += d))
      res.on('end', () => (out.answer = { status: res.statusCode ?? 0, text, headers: res.headers }))
    })
    // A connection cut in the middle of a write raises an error, and without a listener node would
    // throw it and end the run. Nothing needs doing here, because the close event follows and
    // finishes the flood.
    req.on('error', () => undefined)
    req.on('close', () => {
      out.closed = true
      // the answer's end may still be on its way
      setTimeout(finish, 50)
    })
    // `write` returns false once the client's buffer is full, and the loop then waits for "drain".
    // Without that wait all 96 MiB would be queued in memory in one go and counted as sent,
    // whatever the service did. The loop is synchronous, so a close or an answer can only be
    // noticed between two drains.
    const pump = () => {
      while (!done && !out.closed && out.sent < FLOOD) {
        out.sent += CHUNK.length
        if (!req.write(CHUNK)) {
          req.once('drain', pump)
          return
        }
      }
      if (out.sent >= FLOOD) finish()
    }
    pump()
  })
}

describe('every request body is bounded, whether or not a handler reads it', () => {
  // The answers are compared as raw text, so the order of the keys counts too. HEAD expects an
  // empty string because a response to HEAD carries no body.
  it.each([
    ['a GET with a chunked body', 'GET', '/v1/edusys/cat', {}, '{"msg":"请求数据格式错误","code":400,"_id":null}'],
    ['a HEAD with a chunked body', 'HEAD', '/v1/edusys/cat', {}, ''],
    ['a POST without a token', 'POST', '/v1/edusign/sign', {}, '{"msg":"登录已失效，请重新登录","code":401,"_id":null}'],
    ['a POST to an unknown path', 'POST', '/v1/nothing', {}, '{"msg":"接口不存在","code":404,"_id":null}'],
    ['a POST to a GET endpoint', 'POST', '/v1/edusys/cat', {}, '{"msg":"请求方式错误","code":405,"_id":null}'],
    ['a POST of plain text', 'POST', '/v1/eduuser/send_code', { 'content-type': 'text/plain' }, '{"msg":"请求数据类型错误","code":415,"_id":null}'],
    ['a POST read past the cap', 'POST', '/v1/edutb/parse', {}, '{"msg":"请求数据过大","code":400,"_id":null}'],
  ])('%s: answered, then the connection is closed after a bounded drain', async (_label, method, path, headers, answer) => {
    const started = Date.now()
    const res = await flood(method, path, headers)
    expect(res.closed).toBe(true)
    expect(res.sent).toBeLessThan(BOUND)
    expect(Date.now() - started).toBeLessThan(6000)
    // the answer says the connection ends (it is not kept alive for another request)
    expect(res.answer?.headers.connection).toBe('close')
    expect(res.answer?.text).toBe(answer)
    // An ordinary request afterwards shows that the service still serves others once the flood has
    // been cut off.
    expect((await svc.get('/v1/edusys/cat')).json.code).toBe(200)
  })

  it('a small body nobody reads is drained and the answer arrives whole', async () => {
    const res = await svc.postRaw('/v1/edusign/sign', '{"appName":"青柚优选"}')
    expect(res.json).toEqual({ msg: '登录已失效，请重新登录', code: 401, _id: null })
  })
})

describe('bodies are read only when labelled JSON', () => {
  const send = (type: string | undefined, body = '{"edu_app_user_mobile":"13600136000"}') =>
    fetch(`${svc.url}/v1/eduuser/send_code`, { method: 'POST', headers: type === undefined ? {} : { 'content-type': type }, body }).then(
      async (r) => ({ status: r.status, json: await r.json() }),
    )
  // Counts the codes logged so far for this mobile. The log is shared by the tests, so callers
  // compare the count before and after instead of expecting a fixed number.
  const codes = () => svc.logs.filter((l) => l.startsWith('SMS code for 13600136000')).length

  it.each([
    ['text/plain', 'text/plain'],
    ['text/plain with a charset', 'text/plain;charset=UTF-8'],
    ['a form', 'application/x-www-form-urlencoded'],
    ['multipart', 'multipart/form-data; boundary=x'],
    ['a JSON look-alike', 'application/jsonp'],
    ['text/json', 'text/json'],
  ])('%s is refused with 415 and sends no code', async (_label, type) => {
    const before = codes()
    const res = await send(type)
    // The HTTP status stays 200 for a refusal here; the 415 is only in the envelope's `code`.
    expect(res.status).toBe(200)
    expect(res.json).toEqual({ msg: '请求数据类型错误', code: 415, _id: null })
    expect(codes()).toBe(before)
  })

  it('a body without a type is refused too', async () => {
    const res = await new Promise<string>((resolve, reject) => {
      // Made with node's `request` because `fetch` labels a string body text/plain by itself, so
      // `send` cannot produce a request without a type.
      const req = request(`${svc.url}/v1/eduuser/send_code`, { method: 'POST', headers: { 'content-length': '36' } }, (r) => {
        let text = ''
        r.on('data', (d) => (text += d))
        r.on('end', () => resolve(text))
      })
      req.on('error', reject)
      req.end('{"edu_app_user_mobile":"13600136000"}'.slice(0, 36))
    })
    expect(JSON.parse(res)).toEqual({ msg: '请求数据类型错误', code: 415, _id: null })
  })

  it.each([['application/json'], ['application/json; charset=utf-8'], ['Application/JSON;charset=UTF-8']])('%s is read', async (type) => {
    // Each row asks for a code for the same mobile on the same service, so the clock moves on an
    // hour (3,600,000 ms) each time to keep the sends well apart.
    svc.clock.now += 3600_000
    const res = await send(type)
    expect(res.json).toEqual({ msg: '', code: 200, _id: null })
  })
})

describe('bad paths', () => {
  // The path is passed as a separate option so that it goes out as written. A URL parser would
  // resolve "%2e%2e" as ".." and turn the backslash into a slash before anything was sent.
  const raw = (path: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: svc.running.port, path, method: 'GET' }, (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }))
      })
      req.on('error', reject)
      req.end()
    })

  it.each([['/v1/%2e%2e/v1/eduuser/load'], ['/v1/edusys/%2E%2E/cat'], ['/v1/%2e/edusys/cat'], ['/v1/edusys\\cat']])(
    '%s gets the envelope with the usual headers',
    async (path) => {
      const res = await raw(path)
      expect(res.status).toBe(200)
      expect(JSON.parse(res.text)).toEqual({ msg: '请求地址错误', code: 400, _id: null })
      expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      expect(res.headers['cache-control']).toBe('no-store')
    },
  )

  it('a bad page path gets a page with the usual headers', async () => {
    const res = await raw('/goods/%2e%2e/secret')
    // Unlike the API paths above, which answer 200 with the code in the envelope, a page path
    // carries the 400 as its HTTP status.
    expect(res.status).toBe(400)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.text).toContain('请求地址错误')
  })
})

describe('connections per client', () => {
  it('a client using exactly its cap of kept-alive connections never gets a reset when the server closes one', async () => {
    // Four workers make 4 × 150 = 600 requests; at three per connection that takes at least 200
    // connections, so the moment where one is closed and replaced comes up again and again.
    const local = await startTestService({ limits: { maxClientConnections: 4, maxRequestsPerSocket: 3 } })
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    // Resolves to false on a failure instead of rejecting, so a worker carries on and every
    // failure is counted.
    const get = () =>
      new Promise<boolean>((resolve) => {
        const req = request(`${local.url}/v1/edusys/cat`, { agent }, (res) => {
          // The body has to be consumed even though nobody looks at it: without this "end" would
          // not fire and the connection would not go back to the agent.
          res.resume()
          res.on('end', () => resolve(res.statusCode === 200))
          res.on('error', () => resolve(false))
        })
        req.on('error', () => resolve(false))
        req.end()
      })
    let failures = 0
    const worker = async () => {
      for (let i = 0; i < 150; i++) if (!(await get())) failures++
    }
    try {
      await Promise.all([worker(), worker(), worker(), worker()])
    } finally {
      agent.destroy()
      await local.close()
    }
    expect(failures).toBe(0)
  })
})
