/*
 * Makes the service answer badly on a chosen path, triggers the matching request and checks what
 * the user sees, then switches the fault off and checks that the same control works again. The
 * fault is state in the service and not in the page, so it stays until it is changed; the hook
 * after each test clears it. Where the failed state could be confused with a screen still loading,
 * the tests wait for the answer before they look.
 */
import { test, expect } from './support/service'
import { homeTab, listOf, prepareApp, scrollList, signInAndSettle, trackApi, waitForAnswer } from './support/goods'
import type { TestService } from './support/service'

// The reference service's fault modes stand in for a broken network or server.
async function fault(service: TestService, body: { mode: string; path?: string }) {
  // Sent by the test process and not by the page, so page routes and request tracking don't see
  // it.
  const res = await fetch(service.url + '/__test/fault', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  // Stops the test if the service didn't take the mode; the checks after it would otherwise run
  // against a healthy service.
  expect(res.status).toBe(200)
}

test.describe('failures reach the user as the failure text, never as a stuck screen', () => {
  test.afterEach(async ({ service }) => {
    // Runs after a failed test as well, so a fault left on can't spill over into the next one.
    await fault(service, { mode: 'off' })
  })

  test('an HTML error page for the code and a 500 for the login', async ({ page, service, shot }) => {
    await prepareApp(page)
    await page.goto(service.url + '/')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await page.getByPlaceholder('请输入手机号码').fill('13800138090')

    await fault(service, { mode: 'html', path: '/v1/eduuser/send_code' })
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('网络异常，请稍后再试')).toBeVisible()
    await shot('send-code-failed')
    // the send-code control works again at once
    await fault(service, { mode: 'off' })
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.getByText('发送成功')).toBeVisible()

    // Set only after a code was sent successfully, so the login request is the one step that
    // fails.
    await fault(service, { mode: '500', path: '/v1/eduuser/login' })
    await page.getByPlaceholder('请输入验证码').fill(service.smsCode('13800138090'))
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.getByText('网络异常，请稍后再试')).toBeVisible()
    // A failed login leaves the user on the form, with the code field still there for another try.
    await expect(page.getByPlaceholder('请输入验证码')).toBeVisible()
    await expect(page.locator('[data-screen="MainPage"]')).toHaveCount(0)
  })

  test('a cut-off goods answer leaves the tab empty without a message; a sort asks again', async ({ page, service, shot }) => {
    await prepareApp(page)
    await signInAndSettle(page, service, '13800138091')
    // Switched on after sign-in has settled, so the goods loaded on the way in are not affected.
    await fault(service, { mode: 'truncated', path: '/v1/edutb/recommend' })
    const home = page.locator('[data-tab="好券"]')
    // the second category's first page is cut off
    const failed = waitForAnswer(page, 'GET', '/v1/edutb/recommend')
    await home.getByRole('tab').nth(1).click()
    // An empty list is also what a tab shows before its answer arrives. Waiting here makes the
    // checks below speak about the failure.
    await failed
    const list = home.locator('.goods-list:visible')
    await expect(list.locator('.goods-card')).toHaveCount(0)
    await expect(list.getByText('网络不给力，商品没有加载出来')).toBeVisible()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await shot('list-failed')

    await fault(service, { mode: 'off' })
    // The two query values single out the sorted request from others on the same path.
    const sorted = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { selectIndex: '1', sortPosition: '1' })
    await list.getByText('销量').click()
    await sorted
    await expect(list.locator('.goods-card').first()).toBeVisible()
  })

  test('a further page that fails leaves "加载失败，点击重新加载" at the end of the list; a tap loads the page', async ({ page, service, shot }) => {
    await prepareApp(page)
    const api = trackApi(page)
    // Registered before signing in, because the first page of goods is requested on the way to the
    // main page.
    const first = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand' })
    await signInAndSettle(page, service, '13800138092')
    await first
    const list = listOf(homeTab(page), 'recommand')
    // Reads the height written in the grid's inline style, which stands for the goods loaded so
    // far and not for what is visible.
    const gridHeight = () => list.locator('.paged-grid__grid').evaluate((g) => parseFloat((g as HTMLElement).style.height))
    // One page makes 10 steps of 325 less 5, that is 3245. After the second page it is 20 * 325 -
    // 5 = 6495, so the height tells how many pages the list holds.
    await expect.poll(gridHeight).toBe(10 * 325 - 5)
    const retryRow = list.getByRole('button', { name: '加载失败，点击重新加载' })
    await expect(retryRow).toHaveCount(0)

    await fault(service, { mode: '500', path: '/v1/edutb/recommend' })
    let failed = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2' })
    await scrollList(list)
    expect((await failed).status()).toBe(500)
    await expect(retryRow).toBeVisible()
    // the next scroll to the very end asks again too, and fails again
    failed = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2' })
    // The retry row doesn't block the list: scrolling to the end sends the request for page 2
    // again, and the row must still be there after the second failure.
    await scrollList(list)
    expect((await failed).status()).toBe(500)
    await expect(retryRow).toBeInViewport()
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    await shot('further-page-failed')

    await fault(service, { mode: 'off' })
    // Marks where the list of requests ends now, so that the slice below holds only what was sent
    // from here on.
    const asked = api.to('/v1/edutb/recommend').length
    const loaded = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2', catId: 'recommand' })
    await retryRow.click()
    expect((await loaded).status()).toBe(200)
    await expect(retryRow).toHaveCount(0)
    await expect.poll(gridHeight).toBe(20 * 325 - 5)
    // Exactly one request, for page 2: the retry neither starts over at page 1, nor skips to page
    // 3, nor asks twice.
    expect(api.to('/v1/edutb/recommend').slice(asked).map((c) => c.query.page)).toEqual(['2'])
  })
})
