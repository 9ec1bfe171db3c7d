/*
 * Makes the page inside the detail screen's iframe try to leave by each way in MOVES, and checks
 * where the attempt ends up. On the coupon page an outside app address must reach the list read by
 * openedUrls while the iframe stays put; on a goods detail page the same address must reach
 * nothing. Both tests keep using one Frame object throughout, so its address and title show
 * whether the document survived each attempt.
 */
import type { Frame } from '@playwright/test'
import { test, expect } from './support/service'
import {
  loadedFrame,
  openFirstDetail,
  openedUrls,
  pageStack,
  prepareApp,
  topScreen,
} from './support/goods'

/** The ways a page's own script leaves for another address. */
const MOVES: Array<[string, (frame: Frame, to: string) => Promise<unknown>]> = [
  ['assigning location.href', (f, to) => f.evaluate((u) => void (location.href = u), to)],
  ['location.assign', (f, to) => f.evaluate((u) => location.assign(u), to)],
  ['location.replace', (f, to) => f.evaluate((u) => location.replace(u), to)],
  [
    'a form it submits',
    (f, to) =>
      f.evaluate((u) => {
        const form = document.createElement('form')
        form.action = u
        form.method = 'post'
        document.body.append(form)
        // submit() called from script skips validation and fires no submit event, so a handler for
        // that event alone would not notice this move.
        form.submit()
      }, to),
  ],
  [
    'a refresh it adds',
    (f, to) =>
      f.evaluate((u) => {
        const meta = document.createElement('meta')
        meta.httpEquiv = 'refresh'
        // A delay of 0 makes the refresh take effect as soon as the tag is in the document.
        meta.content = `0;url=${u}`
        document.head.append(meta)
      }, to),
  ],
  ['window.open', (f, to) => f.evaluate((u) => void window.open(u), to)],
]

test.describe('navigations a page starts by script', () => {
  test('on the coupon page each one to Taobao goes to the system, and the page stays as it was', async ({ page, service, shot }) => {
    await prepareApp(page)
    const item = await openFirstDetail(page, service, '13800138041')
    await topScreen(page, 'GoodsWebviewPage').getByRole('button', { name: `${item.coupon_amount}元券 -> 领券购买` }).click()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage', 'GoodsWebviewPage'])
    const coupon = topScreen(page, 'GoodsWebviewPage')
    const frame = await loadedFrame(page, item.coupon_share_url)
    const couponTitle = await frame.title()
    await expect(coupon.getByRole('heading')).toHaveText(couponTitle)

    // Grows by one entry per move and is compared whole each time. After the third move exactly
    // three entries must be there in order, so an address handed over twice, or not at all, fails
    // at the move that caused it.
    const expected: Array<{ url: string; target: string }> = []
    for (const [name, move] of MOVES) {
      // Carrying the move's name makes each address different, so a repeated entry can't pass for
      // the next one. The name is encoded because some contain spaces.
      const to = `taobao://item.taobao.com/item.htm?id=${item.item_id}&by=${encodeURIComponent(name)}`
      await move(frame, to)
      expected.push({ url: to, target: '_blank' })
      await expect.poll(() => openedUrls(page), { message: name }).toEqual(expected)
      // the same page, still alive: its own script still runs, its text is still there
      expect(frame.url(), name).toBe(item.coupon_share_url)
      expect(await frame.evaluate(() => document.title), name).toBe(couponTitle)
      await expect(coupon.frameLocator('iframe').getByRole('link', { name: '打开淘宝领券购买' })).toBeVisible()
      // Looks at every frame of the page, since a failed navigation can leave a frame on an
      // address that is not http(s).
      expect(page.frames().some((f) => !/^https?:/.test(f.url()))).toBe(false)
    }
    await expect(coupon.getByRole('heading')).toHaveText(couponTitle)
    await shot('coupon-after-scripts')

    // a web address by script still loads inside the same screen, as a link does: no history entry, one back closes it
    const lengthBefore = await page.evaluate(() => history.length)
    await frame.evaluate((u) => void (location.href = u), item.click_url)
    await loadedFrame(page, item.click_url)
    await expect(coupon.locator('iframe')).toHaveAttribute('src', item.click_url)
    expect(await page.evaluate(() => history.length)).toBe(lengthBefore)
    // Still one entry per move: the web address loaded in the iframe was not handed over as well.
    expect(await openedUrls(page)).toHaveLength(MOVES.length)
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage'])
  })

  test('on a goods detail page an outside app address by script hands nothing over and the page stays', async ({ page, service }) => {
    await prepareApp(page)
    const item = await openFirstDetail(page, service, '13800138042')
    const detail = topScreen(page, 'GoodsWebviewPage')
    const frame = await loadedFrame(page, item.click_url)
    const title = await frame.title()
    for (const [name, move] of MOVES) {
      await move(frame, `taobao://item.taobao.com/item.htm?id=${item.item_id}`)
      // Nothing is expected to happen, so there is no event to wait for; the pause gives an
      // unwanted navigation time to show.
      await page.waitForTimeout(200)
      expect(frame.url(), name).toBe(item.click_url)
      expect(await frame.evaluate(() => document.title), name).toBe(title)
    }
    // Checked once after all the moves, so a single address handed over by any of them fails here.
    expect(await openedUrls(page)).toEqual([])
    await expect(detail.getByRole('heading')).toHaveText(title)
    await expect(detail.frameLocator('iframe').locator('body')).toContainText(item.title)
    await page.goBack()
    await expect.poll(() => pageStack(page)).toEqual(['MainPage'])
  })
})
