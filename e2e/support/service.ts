import { mkdirSync } from 'node:fs'
import { test as base, expect, type Page } from '@playwright/test'
import { startServer, type RunningServer } from '../../server/service.ts'
import { TEST_SECRET, freshDatabase, onPostgres } from '../../server/tests/engine.ts'

/** The reference service with the built app, started in this worker, with its log captured. */
export interface TestService {
  url: string
  log: string[]
  server: RunningServer
  /** the newest SMS code the service logged for a number */
  smsCode(mobile: string): string
}

export const test = base.extend<{ shot: (name: string) => Promise<void> }, { service: TestService }>({
  service: [
    async ({}, use) => {
      const log: string[] = []
      // with QY_TEST_DATABASE_URL (a PostgreSQL test server) the worker's service keeps its data in a schema of its own
      const database = onPostgres ? await freshDatabase() : null
      const server = await startServer({
        port: 0,
        db: ':memory:',
        dist: 'dist',
        testMode: true,
        log: (l) => log.push(l),
        // every journey of a worker signs in from the same loopback address
        smsClientLimit: { count: 1000, seconds: 600 },
        loginFailLimit: { count: 1000, seconds: 600 },
        ...(database ? { databaseUrl: database.url, secret: TEST_SECRET } : {}),
      })
      await use({
        url: server.url,
        log,
        server,
        smsCode(mobile) {
          const line = [...log].reverse().find((l) => l.startsWith(`SMS code for ${mobile}: `))
          if (!line) throw new Error(`no SMS code logged for ${mobile}`)
          return line.slice(line.lastIndexOf(' ') + 1)
        },
      })
      await server.close()
      await database?.drop()
    },
    { scope: 'worker' },
  ],
  shot: async ({ page }, use, info) => {
    mkdirSync('artifacts/screens', { recursive: true })
    await use(async (name) => {
      await page.screenshot({ path: `artifacts/screens/${info.titlePath[0].replace(/\W+/g, '_')}-${name}.png` })
    })
  },
})

export { expect }

/** Signs a new user in through the screens: consent, login with the logged code. */
export async function signIn(page: Page, service: TestService, mobile: string): Promise<void> {
  await page.goto(service.url + '/')
  await page.getByRole('button', { name: '同意', exact: true }).click()
  await page.getByPlaceholder('请输入手机号码').fill(mobile)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(page.locator('.van-toast').getByText('发送成功')).toBeVisible()
  await page.getByPlaceholder('请输入验证码').fill(service.smsCode(mobile))
  await page.getByRole('button', { name: '登 录' }).click()
  await expect(page.locator('[data-screen="MainPage"]')).toBeVisible()
}

/**
 * Starts the app signed in as the user of a named scenario of the service
 * (see server/README.md): the consent given and the scenario's user stored as
 * the app's "user_data" before the first load (later reloads keep whatever
 * the app stored since). Returns the user record.
 */
export async function startInScenario(
  page: Page,
  service: TestService,
  name: string,
  mobile?: string,
): Promise<Record<string, unknown>> {
  const res = await fetch(`${service.url}/__test/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(mobile === undefined ? { name } : { name, mobile }),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
  if (answer.code !== 200) throw new Error(`scenario ${name}: ${answer.msg}`)
  await page.addInitScript((user) => {
    // the app's own page stores the user; frames and pages without storage of their own leave it alone
    if (window.top !== window) return
    try {
      if (sessionStorage.getItem('qy.e2e_scenario') !== null) return
      sessionStorage.setItem('qy.e2e_scenario', '1')
      localStorage.setItem('qy.privacy_accept', 'yes')
      localStorage.setItem('qy.user_data', JSON.stringify(user))
    } catch {
      // about:blank before the first load
    }
  }, answer.data)
  await page.goto(service.url + '/')
  await expect(page.locator('[data-screen="MainPage"]')).toBeVisible()
  return answer.data
}
