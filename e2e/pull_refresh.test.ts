import type { Page } from '@playwright/test'
import { test, expect } from './support/service'
import { cardsIn, dataOf, homeTab, listOf, prepareApp, scrollList, signInAndSettle, trackApi, waitForAnswer, type GoodsJson } from './support/goods'

/** One finger drawn down the screen from `fromY` to `toY`, as a user pulls a list. */
async function pullDown(page: Page, fromY: number, toY: number, x = 200): Promise<void> {
  // raw touches go past Playwright's waiting: a screen that just came to the top takes none yet
  await expect(page.locator('.nav-shield')).toHaveCount(0)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] })
  for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: fromY + ((toY - fromY) * i) / 10 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

test.describe('pull to refresh', () => {
  test('pulling the 推荐 list down asks for page 1 again and shows it in place of the pages loaded', async ({ page, service }) => {
    await prepareApp(page)
    const api = trackApi(page)
    const first = dataOf<GoodsJson[]>(waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand' }))
    await signInAndSettle(page, service, '13800138051')
    const list = listOf(homeTab(page), 'recommand')
    await expect(cardsIn(list).first()).toContainText((await first)[0].title)

    // two pages loaded, then back to the top
    const second = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2', catId: 'recommand' })
    await scrollList(list)
    await second
    await list.evaluate((el) => (el.scrollTop = 0))

    const again = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand' })
    await pullDown(page, 330, 620)
    await again
    await expect.poll(() => api.to('/v1/edutb/recommend').map((c) => c.query.page)).toEqual(['1', '2', '1'])
    await expect(cardsIn(list).first()).toContainText((await first)[0].title)
    // only page 1 is in the grid again: 20 goods in rows of two
    await expect.poll(() => list.locator('.paged-grid__grid').evaluate((g) => parseFloat((g as HTMLElement).style.height))).toBe(10 * 325 - 5)
    // scrolling on asks for page 2 again
    const secondAgain = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2', catId: 'recommand' })
    await scrollList(list)
    await secondAgain
  })
})
