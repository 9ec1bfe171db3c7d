/*
 * Checks what the service puts in front of the absolute addresses in its answers: the request's
 * own Host header when no public base address is set, and the configured base otherwise. `start`
 * leaves a running service in the shared `svc`, `addresses` collects the links of several answers
 * through `withHost`, and the tests compare how each link begins. A service must be running before
 * `withHost` is called, because the port comes from `svc`.
 */
import { request } from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { StartOptions } from '../config'
import { startTestService, type TestService } from './helpers'

let svc: TestService
// Closes whatever `svc` holds after each test, so a test whose own start is meant to fail still
// has to leave a running service there.
afterEach(() => svc.close())

/** A request whose Host header is whatever the caller says. */
function withHost(path: string, host: string, body?: unknown, headers: Record<string, string> = {}): Promise<{ msg: string; code: number; data: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: svc.running.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers: { host, 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = ''
        res.setEncoding('utf8')
        res.on('data', (d: string) => (text += d))
        res.on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    req.end(body === undefined ? undefined : JSON.stringify(body))
  })
}

/** Every absolute address of a login, a goods list and a search, asked with the given Host header. */
async function addresses(host: string): Promise<string[]> {
  // The code has to be sent first, since the login below reads it back with `lastCode`.
  await svc.post('/v1/eduuser/send_code', { edu_app_user_mobile: '13800138000' })
  const login = await withHost('/v1/eduuser/login', host, {
    edu_app_user_mobile: '13800138000',
    edu_app_user_valid_code: svc.lastCode('13800138000'),
  })
  const user = login.data as { edu_app_user_avatar_url: string; edu_app_user_token: string }
  const loaded = await withHost('/v1/eduuser/load', host, undefined, { token: user.edu_app_user_token })
  const list = (await withHost('/v1/edutb/recommend?page=1&catId=recommand', host)).data as Array<Record<string, string>>
  const found = (await withHost('/v1/edutb/search', host, { page: 1, keyword: '', searchType: 1 })).data as Array<Record<string, string>>
  return [
    user.edu_app_user_avatar_url,
    (loaded.data as { edu_app_user_avatar_url: string }).edu_app_user_avatar_url,
    ...[...list, ...found].flatMap((g) => [g.pict_url, g.click_url, g.coupon_share_url]),
  ]
}

const start = async (options: StartOptions = {}) => {
  svc = await startTestService(options)
}

describe('absolute addresses in answers', () => {
  it('without a public base address they use the request’s own host (local use)', async () => {
    await start()
    const host = `127.0.0.1:${svc.running.port}`
    const all = await addresses(host)
    // Two avatar addresses plus three per goods item: 2 + 3 × 13 = 41, so at least 13 items are
    // needed. The count also keeps the loop below from passing on empty lists.
    expect(all.length).toBeGreaterThan(40)
    for (const a of all) expect(a.startsWith(`http://${host}/`), a).toBe(true)
  })

  it.each([
    ['https://qy.example.com', 'https://qy.example.com/'],
    ['https://qy.example.com/', 'https://qy.example.com/'],
    ['https://api.example.com:8443/qingyou/', 'https://api.example.com:8443/qingyou/'],
  ])('the public base address %s wins over any Host header', async (base, prefix) => {
    await start({ publicBase: base })
    const all = await addresses('evil.example')
    expect(all.length).toBeGreaterThan(40)
    for (const a of all) expect(a.startsWith(prefix), a).toBe(true)
    // Catches the caller's host anywhere in an address, for instance inside a query, which the
    // prefix check would miss.
    expect(all.some((a) => a.includes('evil.example'))).toBe(false)
  })

  it.each(['ftp://qy.example.com', 'qy.example.com', 'https://qy.example.com/?a=1', 'https://user:pw@qy.example.com'])(
    'refuses %s as the public base address at start',
    async (base) => {
      await expect(startTestService({ publicBase: base })).rejects.toThrow('QY_PUBLIC_BASE')
      // The refused start put nothing in `svc`, so an ordinary service is started for `afterEach`
      // to close.
      await start()
    },
  )
})
