/*
 * Walks the app from consent to a coupon page while listeners gather content-policy refusals and
 * requests that leave the test service, then expects both lists to be empty. The listeners go in
 * before the first navigation, because nothing that happened earlier would be recorded. The second
 * test opens no page: it reads the style sheets in dist/assets, so a build has to be there before
 * it runs.
 */
import { readdirSync, readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { test, expect } from './support/service'
import { cardsIn, homeTab, listOf, prepareApp, signInAndSettle, topScreen } from './support/goods'

/** Every Content-Security-Policy refusal in the app's page and its frames, from now on. */
async function policyRefusals(page: Page): Promise<string[]> {
  const refusals: string[] = []
  // The init script runs in each new document, iframes included, ahead of that document's own
  // scripts. The event fires in the browser while the list lives in the test process, so the
  // console carries it across.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`policy refusal: ${e.violatedDirective} ${e.blockedURI} in ${location.pathname}`)
    })
  })
  page.on('console', (m) => {
    const text = m.text()
    // The browser's own console message for the same refusal counts too, so one refusal may be
    // listed twice; callers should compare with an empty list, not a count.
    if (text.startsWith('policy refusal:') || text.includes('Content Security Policy')) refusals.push(text)
  })
  return refusals
}

test.describe('the app under its page policy', () => {
  test('consent, privacy page, login, goods list with pictures, a detail page and its coupon page run without a refusal', async ({ page, service }) => {
    const refusals = await policyRefusals(page)
    const elsewhere: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(service.url) && !r.url().startsWith('data:')) elsewhere.push(r.url())
    })
    const answer = page.waitForResponse((r) => new URL(r.url()).pathname === '/')
    await page.goto(service.url + '/')
    const policy = (await answer).headers()['content-security-policy']
    expect(policy).toContain("script-src 'self'")

    await page.getByText('《青柚优选隐私政策》').click()
    const web = page.locator('[data-screen="WebviewPage"]')
    await expect(web.frameLocator('iframe').locator('body')).toContainText('隐私')
    await page.goBack()

    await prepareApp(page)
    await signInAndSettle(page, service, '13800138041')
    const list = listOf(homeTab(page), 'recommand')
    await expect(cardsIn(list).first()).toBeVisible()
    // A visible card may still be waiting for its picture. naturalWidth stays 0 until an image has
    // decoded, and stays 0 if it was blocked.
    await expect
      .poll(() => list.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0)

    await cardsIn(list).first().click()
    const detail = topScreen(page, 'GoodsWebviewPage')
    await expect(detail.frameLocator('iframe').locator('img.pic')).toBeVisible()
    expect(await detail.frameLocator('iframe').locator('img.pic').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await detail.getByRole('button', { name: /元券 -> 领券购买/ }).click()
    await expect(topScreen(page, 'GoodsWebviewPage').frameLocator('iframe').getByText('打开淘宝领券购买')).toBeVisible()

    expect(refusals).toEqual([])
    expect(elsewhere).toEqual([])
  })

  test('no style sheet of the build names a font or picture on another host', () => {
    const sheets = readdirSync('dist/assets').filter((f) => f.endsWith('.css'))
    // With no style sheets the check below would pass without having looked at anything.
    expect(sheets.length).toBeGreaterThan(0)
    const remote = sheets.flatMap((f) => [...readFileSync(`dist/assets/${f}`, 'utf8').matchAll(/url\(\s*['"]?((?:https?:)?\/\/[^)'"]*)/g)].map((m) => `${f}: ${m[1]}`))
    expect(remote).toEqual([])
  })
})
