import { test, expect } from './support/service'
import {
  cardsIn,
  homeTab,
  listOf,
  loadedFrame,
  openFirstDetail,
  openedUrls,
  pageStack,
  prepareApp,
  topScreen,
} from './support/goods'

test.describe('back inside a web view', () => {
  test('a link followed inside the page, then one back closes the screen', async ({ page, service }) => {
    await prepareApp(page)
    const item = await openFirstDetail(page, service, '13800138031')
    const detail = topScreen(page, 'GoodsWebviewPage')
    await loadedFrame(page, item.click_url)
    const lengthBefore = await page.evaluate(() => history.length)

    // the page's own coupon box links to its coupon page: it opens inside the same web view
    await detail.frameLocator('iframe').locator('a.coupon').click()
    const couponTitle = await (await loadedFrame(page, item.coupon_share_url)).title()
    await expect(detail.getByRole('heading')).toHaveText(couponTitle)
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore)

    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
    await expect(cardsIn(listOf(homeTab(page), 'recommand')).first()).toContainText(item.title)
  })

  test('a page that moves on by a script of its own still closes with one back', async ({ page, service }) => {
    await prepareApp(page)
    const item = await openFirstDetail(page, service, '13800138032')
    const frame = await loadedFrame(page, item.click_url)
    await frame.evaluate((to) => {
      location.href = to
    }, item.coupon_share_url)
    await loadedFrame(page, item.coupon_share_url)
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
    // and the next back changes nothing on the root screen
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
    await expect(page.locator('[data-screen="MainPage"]')).toBeVisible()
  })

  test('a page of another origin: the screen keeps its title, links are followed inside, one back closes it', async ({ page, service }) => {
    await prepareApp(page)
    // the goods come with detail pages of another origin (localhost instead of 127.0.0.1)
    const own = new URL(service.url).origin
    const other = own.replace('127.0.0.1', 'localhost')
    await page.route('**/v1/edutb/recommend*', async (route) => {
      const answer = await route.fetch()
      await route.fulfill({ response: answer, body: (await answer.text()).split(`${own}/goods/`).join(`${other}/goods/`) })
    })
    // the reference service lets only the app's own origins frame its pages; this stands for a site that lets anyone
    await page.route(`${other}/goods/**`, async (route) => {
      const answer = await route.fetch()
      const headers = { ...answer.headers() }
      delete headers['content-security-policy']
      await route.fulfill({ response: answer, headers })
    })
    const item = await openFirstDetail(page, service, '13800138033')
    expect(item.click_url.startsWith(`${other}/goods/detail.html`)).toBe(true)
    const detail = topScreen(page, 'GoodsWebviewPage')
    await loadedFrame(page, item.click_url)
    await expect(detail.getByRole('heading')).toHaveText('商品详情')

    await detail.frameLocator('iframe').locator('a.coupon').click()
    await loadedFrame(page, item.coupon_share_url)
    await expect(detail.getByRole('heading')).toHaveText('商品详情')

    // the bar still works above the page that moved on
    await detail.getByRole('button', { name: `${item.coupon_amount}元券 -> 领券购买` }).click()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage', 'GoodsWebviewPage'])
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage'])
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
  })
})

test.describe('an outside app link on a goods detail page', () => {
  test('stays on the page, hands nothing over, and the coupon button still opens the coupon page', async ({ page, service, shot }) => {
    await prepareApp(page)
    const item = await openFirstDetail(page, service, '13800138034')
    const detail = topScreen(page, 'GoodsWebviewPage')
    await loadedFrame(page, item.click_url)
    // inside the detail screen the page's own link leads to the coupon page with the Taobao link
    await detail.frameLocator('iframe').locator('a.coupon').click()
    const couponTitle = await (await loadedFrame(page, item.coupon_share_url)).title()
    // the coupon box of that page is its Taobao link (the page's own button sits under the app's bar)
    const taobaoBox = detail.frameLocator('iframe').locator('a.coupon')
    await expect(taobaoBox).toHaveAttribute('href', `taobao://item.taobao.com/item.htm?id=${item.item_id}`)
    await taobaoBox.click()
    await page.waitForTimeout(300)
    expect(await openedUrls(page)).toEqual([])
    expect(page.frames().some((f) => f.url().startsWith('taobao:'))).toBe(false)
    await expect(detail.getByRole('heading')).toHaveText(couponTitle)
    await shot('after-taobao-link')

    await detail.getByRole('button', { name: `${item.coupon_amount}元券 -> 领券购买` }).click()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage', 'GoodsWebviewPage'])
    const coupon = topScreen(page, 'GoodsWebviewPage')
    await expect(coupon.locator('iframe')).toHaveAttribute('src', item.coupon_share_url)
    await expect(coupon.getByRole('heading')).toHaveText(couponTitle)
    // on the coupon page the same link does leave for Taobao
    await coupon.frameLocator('iframe').getByRole('link', { name: '打开淘宝领券购买' }).click()
    await expect.poll(() => openedUrls(page)).toEqual([{ url: `taobao://item.taobao.com/item.htm?id=${item.item_id}`, target: '_blank' }])
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage'])
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
  })
})
