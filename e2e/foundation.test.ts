/*
 * Takes a new user from the consent screen through login to the tab shell, and covers the ways off
 * that path: reading the legal pages, a refused token and refused consent. What outlasts a page
 * load is kept in localStorage, under qy.privacy_accept for the consent and qy.user_data for the
 * user. The tests read or alter these entries to prove which screen a start leads to. Console
 * listeners are attached before the navigation they watch, since earlier messages are not
 * replayed.
 */
import { test, expect, signIn } from './support/service'

test.describe('first run to the tab shell', () => {
  test('consent, privacy page, login with the logged code, shell, reload keeps the user', async ({ page, service, shot }) => {
    await page.goto(service.url + '/')
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
    await expect(page.getByText('点击“同意”即便是您已阅读完毕并同意以上协议的全部内容。')).toBeVisible()
    await shot('1-consent')

    // a privacy link opens the service's page with its own title
    await page.getByText('《青柚优选隐私政策》').click()
    const web = page.locator('[data-screen="WebviewPage"]')
    await expect(web.locator('.title-bar__title')).toHaveText('隐私政策')
    const src = await web.locator('iframe').getAttribute('src')
    // The address carries a time stamp as its s parameter: date, a space encoded as %20, then the
    // time with three digits of milliseconds. The pattern has no end anchor, so more may follow.
    expect(src).toMatch(/\/privacy\.html\?s=\d{4}-\d{2}-\d{2}%20\d{2}:\d{2}:\d{2}\.\d{3}/)
    await expect(web.frameLocator('iframe').locator('body')).toContainText('隐私')
    await shot('2-privacy-page')
    // Going back closes the privacy page only; the consent question is still open and has to be
    // shown again.
    await page.goBack()
    await expect(page.locator('[data-screen="WebviewPage"]')).toHaveCount(0)
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()

    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    await shot('3-login')
    // The answer is stored as the text yes, which is what spares the user the question on a later
    // start.
    expect(await page.evaluate(() => localStorage.getItem('qy.privacy_accept'))).toBe('yes')

    await page.getByPlaceholder('请输入手机号码').fill('13900139000')
    // Pressed with a phone number but no code, to see that the form asks for the missing code.
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(page.locator('.van-toast').getByText('请输入验证码')).toBeVisible()
    await page.getByRole('button', { name: '发送验证码' }).click()
    await expect(page.locator('.van-toast').getByText('发送成功')).toBeVisible()
    // Matches 80 to 89 seconds, so the countdown is seen running without tying the test to an
    // exact second.
    await expect(page.getByRole('button', { name: /^8\d秒$/ })).toBeVisible({ timeout: 4000 })
    await page.getByPlaceholder('请输入验证码').fill(service.smsCode('13900139000'))
    await page.getByRole('button', { name: '登 录' }).click()

    const shell = page.locator('[data-screen="MainPage"]')
    await expect(shell).toBeVisible()
    for (const label of ['好券', '兑换', '积分', '我的']) await expect(shell.getByRole('tab', { name: label })).toBeVisible()
    await shot('4-shell')
    // back does not return to the login screen
    await page.goBack()
    await expect(shell).toBeVisible()

    // a reload refreshes the user through the service and stays signed in
    const load = page.waitForRequest((r) => r.url().endsWith('/v1/eduuser/load'))
    // The array is filled by the listener below from the reload onwards and is polled later, when
    // the splash ad is on screen.
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(m.text()))
    await page.reload()
    // The token is taken from the header the app really sent, and it is used again at the end to
    // search the service's log.
    const token = (await load).headers()['token']
    expect(token).toMatch(/^[0-9a-f]{64}$/)
    // the splash ad as users see one: its picture, the "广告" mark and the skip countdown; the slot only in the log
    const ad = page.locator('[data-host="splash-ad"]')
    await expect(ad).toBeVisible()
    await expect(ad.locator('svg')).toBeVisible()
    await expect(ad.getByText('广告', { exact: true })).toBeVisible()
    // The number falls while the test looks, so any of the three values is accepted.
    await expect(ad.getByRole('button')).toHaveText(/^跳过 [123]$/)
    await expect(ad).not.toContainText('PE1618031344')
    // the console line is delivered to the test on its own turn, maybe after the ad is drawn
    await expect.poll(() => consoleLines).toContain('splash ad, slot PE1618031344')
    await shot('5-splash')
    // Skipping the ad by its button must lead to the main page just as waiting for its end does.
    await page.locator('[data-host="splash-ad"] button').click()
    await expect(page.locator('[data-host="splash-ad"]')).toHaveCount(0)
    await expect(page.locator('[data-screen="MainPage"]')).toBeVisible()
    // no secret reaches the console
    expect(service.log.join('\n')).not.toContain(token)
  })

  test('a refused token leads to the login screen on the next start', async ({ page, service }) => {
    await signIn(page, service, '13900139001')
    // Only the token in the stored user is replaced. The app therefore starts as if signed in, and
    // it takes the service's refusal to send it to the login screen.
    await page.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('qy.user_data')!)
      u.edu_app_user_token = 'not-a-token'
      localStorage.setItem('qy.user_data', JSON.stringify(u))
    })
    await page.reload()
    await page.locator('[data-host="splash-ad"] button').click()
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    // The rejected user must also be removed from storage, or the next start would try the same
    // token again.
    expect(await page.evaluate(() => localStorage.getItem('qy.user_data'))).toBeNull()
  })

  test('"不同意退出" ends the app on a page that can open it again', async ({ page, service, shot }) => {
    // Collects console errors about blocked content. The listener is attached before the first
    // navigation, so both the consent page and the exit page are covered.
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
    })
    await page.goto(service.url + '/')
    await page.getByRole('button', { name: '不同意退出' }).click()
    await expect(page).toHaveURL(service.url + '/exited.html')
    await expect(page.getByRole('heading', { name: '青柚优选已退出' })).toBeVisible()
    await expect(page.locator('img')).toHaveJSProperty('complete', true)
    // A broken image also counts as complete, so a natural width above 0 is what proves that the
    // picture was really decoded.
    expect(await page.locator('img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    // nothing of the app runs on it, and nothing was stored
    await expect(page.locator('#app')).toHaveCount(0)
    // Refusing stores nothing at all, not even a negative answer, which is why reopening the app
    // asks for consent again.
    expect(await page.evaluate(() => localStorage.getItem('qy.privacy_accept'))).toBeNull()
    // styled under the page policy: the link is the theme's round button
    await expect(page.getByRole('link', { name: '重新打开' })).toHaveCSS('background-color', 'rgb(233, 40, 71)')
    expect(refused).toEqual([])
    await shot('exited')

    await page.getByRole('link', { name: '重新打开' }).click()
    await expect(page).toHaveURL(service.url + '/')
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  })

  test('the user agreement link opens its page', async ({ page, service, shot }) => {
    await page.goto(service.url + '/')
    await page.getByText('《青柚优选用户协议》').click()
    await expect(page.locator('[data-screen="WebviewPage"] .title-bar__title')).toHaveText('用户服务协议')
    await shot('agreement')
    // Closed with the title bar's own button here, while the privacy page above was closed with
    // the browser's back; both must end at the consent question.
    await page.locator('[data-screen="WebviewPage"] .title-bar__back').click()
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
  })
})
