import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { StartOptions } from '../config'
import { startTestService, type TestService } from './helpers'

let svc: TestService | null = null
const start = async (options: StartOptions) => {
  svc = await startTestService(options)
  return svc
}
const sockets: Socket[] = []
afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await svc?.close()
  svc = null
})

interface Peer {
  socket: Socket
  /** Everything the server sent. */
  received(): string
  /** Resolves with the milliseconds from connecting until the server ended the connection. */
  closed: Promise<number>
}

/** A raw TCP connection to the service that sends exactly what the test writes. */
async function peer(port: number): Promise<Peer> {
  const socket = connect(port, '127.0.0.1')
  sockets.push(socket)
  let text = ''
  socket.setEncoding('utf8')
  socket.on('data', (d: string) => (text += d))
  socket.on('error', () => undefined)
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const started = Date.now()
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - started)))
  return { socket, received: () => text, closed }
}

function within<T>(ms: number, promise: Promise<T>): Promise<T | 'still open'> {
  return Promise.race([promise, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))])
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function normalRequest(s: TestService): Promise<number> {
  const res = await s.get('/v1/edusys/cat')
  return res.json.code
}

describe('slow and half-sent requests', () => {
  it('headers that never end are dropped after the headers time-out', async () => {
    const s = await start({ limits: { headersTimeoutMs: 800, requestTimeoutMs: 5000 } })
    const p = await peer(s.running.port)
    p.socket.write('GET /v1/edusys/cat HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1\r\n')
    const ms = await within(4000, p.closed)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(700)
    expect(p.received()).not.toContain('"code":200')
  })

  it('a body that never ends is dropped after the request time-out', async () => {
    const s = await start({ limits: { headersTimeoutMs: 800, requestTimeoutMs: 1500 } })
    const p = await peer(s.running.port)
    p.socket.write(
      'POST /v1/edutb/parse HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"keyword":',
    )
    const ms = await within(5000, p.closed)
    expect(ms).not.toBe('still open')
    expect(ms).toBeGreaterThanOrEqual(1300)
    expect(await normalRequest(s)).toBe(200)
  })

  it('an idle kept-alive connection is closed after the keep-alive time', async () => {
    const s = await start({ limits: { keepAliveTimeoutMs: 500 } })
    const p = await peer(s.running.port)
    p.socket.write('GET /v1/edusys/cat HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n')
    const ms = await within(3000, p.closed)
    expect(ms).not.toBe('still open')
    expect(p.received()).toContain('"code":200')
  })

  it('a kept-alive connection serves a limited number of requests', async () => {
    const s = await start({ limits: { maxRequestsPerSocket: 3, keepAliveTimeoutMs: 500 } })
    const p = await peer(s.running.port)
    const request = 'GET /v1/edusys/cat HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
    for (let i = 0; i < 4; i++) {
      p.socket.write(request)
      await wait(100)
    }
    const answers = p.received().split(/(?=HTTP\/1\.1 )/)
    expect(answers.map((a) => a.slice(9, 12))).toEqual(['200', '200', '200', '503'])
    expect(answers[2].toLowerCase()).toContain('connection: close')
    expect(await within(3000, p.closed)).not.toBe('still open')
  })
})

describe('connection caps', () => {
  it('connections over the cap of one client are closed at once; the others keep working', async () => {
    const s = await start({ limits: { maxClientConnections: 5, maxConnections: 100 } })
    const peers = []
    for (let i = 0; i < 8; i++) peers.push(await peer(s.running.port))
    const states = await Promise.all(peers.map((p) => within(1000, p.closed)))
    expect(states.filter((st) => st === 'still open')).toHaveLength(5)
    // the five that are open still get answers
    const open = peers.filter((_, i) => states[i] === 'still open')
    open[0].socket.write('GET /v1/edusys/cat HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n')
    await within(2000, open[0].closed)
    expect(open[0].received()).toContain('"code":200')
    // once connections are gone there is room again
    for (const p of open) p.socket.destroy()
    await wait(100)
    expect(await normalRequest(s)).toBe(200)
  })

  it('the whole server holds a capped number of connections', async () => {
    const s = await start({ limits: { maxClientConnections: 100, maxConnections: 4 } })
    const peers = []
    for (let i = 0; i < 7; i++) peers.push(await peer(s.running.port))
    const states = await Promise.all(peers.map((p) => within(1000, p.closed)))
    expect(states.filter((st) => st === 'still open')).toHaveLength(4)
    for (const p of peers) p.socket.destroy()
    await wait(100)
    expect(await normalRequest(s)).toBe(200)
  })

  it('a flood of half-sent requests is cleared by the time-outs, then a normal request is answered', async () => {
    const s = await start({ limits: { headersTimeoutMs: 600, requestTimeoutMs: 1000, maxClientConnections: 200, maxConnections: 200 } })
    const peers = []
    for (let i = 0; i < 300; i++) {
      const p = await peer(s.running.port)
      p.socket.write('POST /v1/edutb/parse HTTP/1.1\r\nHost: 127.0.0.1\r\n')
      peers.push(p)
    }
    const states = await Promise.all(peers.map((p) => within(4000, p.closed)))
    expect(states.filter((st) => st === 'still open')).toHaveLength(0)
    expect(await normalRequest(s)).toBe(200)
  })
})
