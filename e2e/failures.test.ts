import { test, expect } from './support/service'
import { prepareApp, signInAndSettle, waitForAnswer } from './support/goods'
import type { TestService } from './support/service'

// The reference service's fault modes stand in for a broken network or server.
async function fault(service: TestService, body: { mode: string; path?: string }) {
  const res = await fetch(service.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  expect(res.status).toBe(200)
}

test.describe('failures reach the user as the failure text, never as a stuck screen', () => {
  test.afterEach(async ({ service }) => {
    await fault(service, { mode: 'off' })
  })

  test('an HTML error page for the code and a 500 for the login', async ({ page, service, shot }) => {
    await prepareApp(page)
    await page.goto(service.url + '/')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByPlaceholder('请输入手机号码').fill('13800138090')

    await fault(service, { mode: 'html', path: '/v1/eduuser/send_code' })
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.locator('.van-toast').getByText('网络异常，请稍后再试')).toBeVisible()
    await shot('send-code-failed')
    // the send-code control works again at once
    await fault(service, { mode: 'off' })
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.locator('.van-toast').getByText('发送成功')).toBeVisible()

    await fault(service, { mode: '500', path: '/v1/eduuser/login' })
    await page.getByPlaceholder('请输入验证码').fill(service.smsCode('13800138090'))
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.locator('.van-toast').getByText('网络异常，请稍后再试')).toBeVisible()
    await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
    await expect(page.locator('[data-screen="MainPage"]')).toHaveCount(0)
  })

  test('a cut-off goods answer leaves the tab empty without a message; a sort asks again', async ({ page, service, shot }) => {
    await prepareApp(page)
    await signInAndSettle(page, service, '13800138091')
    await fault(service, { mode: 'truncated', path: '/v1/edutb/recommend' })
    const home = page.locator('[data-tab="好券"]')
    // the second category's first page is cut off
    const failed = waitForAnswer(page, 'GET', '/v1/edutb/recommend')
    await home.getByRole('tab').nth(1).click()
    await failed
    const list = home.locator('.goods-list:visible')
    await expect(list.locator('.goods-card')).toHaveCount(0)
    await expect(list.getByText('网络不给力，商品没有加载出来')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await shot('list-failed')

    await fault(service, { mode: 'off' })
    const sorted = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { selectIndex: '1', sortPosition: '1' })
    await list.getByText('销量').click()
    await sorted
    await expect(list.locator('.goods-card').first()).toBeVisible()
  })
})
