/** Starts the service in-process on 127.0.0.1 port 0 and talks to it over real HTTP. */

import { request as httpRequest } from 'node:http'
import { startServer, type RunningServer, type StartOptions } from '../service'
import { TEST_SECRET, freshDatabase, onPostgres, type TestDatabase } from './engine'

export const APP_HEADERS = {
  appPackage: 'com.qingyou.youxuan',
  appVersion: '1.0.0',
  appVersionCode: '1',
  appOS: 'Android',
}

/**
 * For files that send 50 requests of one user at once: the connections of the
 * one test client may stay above the default 50 per address for a moment.
 */
export const RACE_LIMITS = { limits: { maxClientConnections: 200 } }

export interface Answer {
  status: number
  type: string | null
  text: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any
}

export interface TestService {
  url: string
  running: RunningServer
  logs: string[]
  /** Moves the service clock. */
  clock: { now: number }
  get(path: string, query?: Record<string, string>, headers?: Record<string, string>): Promise<Answer>
  post(path: string, body?: unknown, headers?: Record<string, string>): Promise<Answer>
  /** POST with a raw body text. */
  postRaw(path: string, body: string, headers?: Record<string, string>): Promise<Answer>
  /** A GET whose path goes over the wire exactly as given (no URL normalisation). */
  rawGet(path: string): Promise<Answer>
  /** The code of the last SMS the log shows for the number. */
  lastCode(mobile: string): string
  /** Sends a code and logs in; returns the user record and token. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  login(mobile: string): Promise<{ user: any; token: string }>
  /** The user's balance and the sum of every row of the coin history (all pages): two figures that must agree. */
  balanceAndHistory(token: string): Promise<{ balance: number; history: number }>
  /** Makes the user of a named scenario (test mode); returns the user record and token. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  scenario(name: string, mobile?: string): Promise<{ user: any; token: string }>
  close(): Promise<void>
}

async function read(res: Response): Promise<Answer> {
  const text = await res.text()
  let json: unknown = undefined
  try {
    json = JSON.parse(text)
  } catch {
    json = undefined
  }
  return { status: res.status, type: res.headers.get('content-type'), text, json }
}

export async function startTestService(options: StartOptions = {}): Promise<TestService> {
  const logs: string[] = []
  const clock = { now: Date.UTC(2024, 5, 1, 4, 0, 0) }
  // on the PostgreSQL run, a service of its own schema unless the test names a database
  const own: TestDatabase | null = onPostgres && options.db === undefined && options.databaseUrl === undefined ? await freshDatabase() : null
  const running = await startServer({
    db: ':memory:',
    dist: '/nonexistent-dist-folder',
    port: 0,
    now: () => clock.now,
    log: (line) => logs.push(line),
    ...(own ? { databaseUrl: own.url, secret: TEST_SECRET } : {}),
    ...options,
  })
  const url = running.url

  const svc: TestService = {
    url,
    running,
    logs,
    clock,
    async get(path, query, headers = {}) {
      const qs = query ? `?${new URLSearchParams(query).toString()}` : ''
      return read(await fetch(`${url}${path}${qs}`, { headers: { ...APP_HEADERS, ...headers } }))
    },
    async post(path, body, headers = {}) {
      return svc.postRaw(path, body === undefined ? '' : JSON.stringify(body), headers)
    },
    async postRaw(path, body, headers = {}) {
      return read(
        await fetch(`${url}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json; charset=utf-8', ...APP_HEADERS, ...headers },
          body,
        }),
      )
    },
    rawGet(path) {
      return new Promise((resolve, reject) => {
        const req = httpRequest({ host: '127.0.0.1', port: running.port, path, method: 'GET' }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8')
            resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? null, text, json: undefined })
          })
        })
        req.on('error', reject)
        req.end()
      })
    },
    lastCode(mobile) {
      const prefix = `SMS code for ${mobile}: `
      const line = [...logs].reverse().find((l) => l.startsWith(prefix))
      if (!line) throw new Error(`no SMS code logged for ${mobile}`)
      return line.slice(prefix.length)
    },
    async login(mobile) {
      const sent = await svc.post('/v1/eduuser/send_code', { edu_app_user_mobile: mobile, appName: '青柚优选' })
      if (sent.json?.code !== 200) throw new Error(`send_code failed: ${sent.text}`)
      const res = await svc.post('/v1/eduuser/login', {
        edu_app_user_mobile: mobile,
        edu_app_user_valid_code: svc.lastCode(mobile),
        appName: '青柚优选',
      })
      if (res.json?.code !== 200) throw new Error(`login failed: ${res.text}`)
      return { user: res.json.data, token: res.json.data.edu_app_user_token as string }
    },
    async balanceAndHistory(token) {
      const balance = (await svc.get('/v1/eduuser/load', undefined, { token })).json.data.edu_app_user_coins as number
      let history = 0
      for (let page = 1; ; page++) {
        const rows = (await svc.get('/v1/educoins/history_list', { page: String(page) }, { token })).json.data as Array<{ edu_coins: number }>
        if (rows.length === 0) return { balance, history }
        history += rows.reduce((sum, r) => sum + r.edu_coins, 0)
      }
    },
    async scenario(name, mobile) {
      const res = await svc.post('/__test/scenario', mobile === undefined ? { name } : { name, mobile })
      if (res.json?.code !== 200) throw new Error(`scenario ${name} failed: ${res.text}`)
      return { user: res.json.data, token: res.json.data.edu_app_user_token as string }
    },
    close: async () => {
      await running.close()
      await own?.drop()
    },
  }
  return svc
}
