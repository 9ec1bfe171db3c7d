import type { Page } from '@playwright/test'
import { test, expect, startInScenario } from './support/service'

// The browser build fetches each screen's code when the screen is first opened. When the service is
// away at that moment, the screen says so and offers 重新加载 instead of staying blank.

async function afterSplash(page: Page): Promise<void> {
  await expect(page.locator('[data-host="splash-ad"]')).toHaveCount(0, { timeout: 10_000 })
}

const tab = (page: Page, label: string) => page.locator('.main-page__bar').getByRole('tab', { name: label })
const top = (page: Page, screen: string) => page.locator(`[data-screen="${screen}"]:visible`)

test.describe("the app's own files, fetched while the service is away", () => {
  test('a tab and a screen that cannot be fetched say so; 重新加载 brings them once the service is back; back leaves', async ({ page, service, shot }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(String(e)))
    await startInScenario(page, service, 'with_coins', '13700137301')
    await afterSplash(page)

    // the service goes away for the mine screen's files
    const away = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
    await page.route(/\/assets\/mine_page-[^/]*$/, away)
    await tab(page, '我的').click()
    const panel = page.locator('[data-tab="我的"]')
    await expect(panel.getByRole('status')).toHaveText('网络异常，请稍后再试')
    // a tab has no back arrow: the bar below is the way out
    await expect(panel.getByRole('button')).toHaveText(['重新加载'])
    await shot('1-tab-failed')
    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(panel.getByRole('status')).toHaveText('网络异常，请稍后再试')

    await page.unroute(/\/assets\/mine_page-[^/]*$/, away)
    await panel.getByRole('button', { name: '重新加载' }).click()
    await expect(panel.getByText('账户余额(积分)')).toBeVisible()
    // with its styles, fetched with it: the header is the theme's red card with white text
    await expect(panel.locator('.mine-page__header')).toHaveCSS('color', 'rgb(255, 255, 255)')
    await shot('2-tab-loaded')

    // away again, for every file and every answer: a screen opened now shows its failure, back closes it
    await page.route(/\/assets\//, away)
    await page.route(/\/v1\//, away)
    await panel.getByText('我的订单').click()
    const orders = top(page, 'OrdersPage')
    await expect(orders.getByRole('status')).toHaveText('网络异常，请稍后再试')
    await shot('3-screen-failed')
    await orders.getByRole('button', { name: '返回' }).click()
    await expect(page.locator('[data-screen="OrdersPage"]')).toHaveCount(0)
    await expect(panel.getByText('账户余额(积分)')).toBeVisible()

    // back again: the same screen opens as usual
    await page.unroute(/\/assets\//, away)
    await page.unroute(/\/v1\//, away)
    await panel.getByText('我的订单').click()
    await expect(top(page, 'OrdersPage').getByRole('tab', { name: '全部' })).toBeVisible()
    expect(errors).toEqual([])
  })

  test("a toast still shows when the toasts' own code cannot be fetched", async ({ page, service, shot }) => {
    await page.route(/\/assets\/vant_overlays-[^/]*$/, (route) => route.abort('connectionrefused'))
    await startInScenario(page, service, 'with_coins', '13700137302')
    await afterSplash(page)
    await tab(page, '我的').click()
    await page.locator('[data-tab="我的"]').getByText('订单同步').click()
    await top(page, 'BindOrderPage').getByRole('button', { name: '立即绑定' }).click()
    const toast = page.locator('.qy-plain-toast')
    await expect(toast).toHaveText('请输入订单号')
    await expect(toast).toBeVisible()
    await shot('4-plain-toast')
    await expect(toast).toHaveCount(0, { timeout: 4000 })
  })
})
