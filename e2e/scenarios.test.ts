/*
 * Starts the app in a seeded signed-in state and follows the user's data from the service's answer
 * into localStorage and across a reload.
 */
import { test, expect, startInScenario } from './support/service'
import { prepareApp } from './support/goods'

test.describe('journeys start in a seeded scenario', () => {
  test('the full scenario starts signed in, the service knows the token, a reload keeps the user', async ({ page, service }) => {
    await prepareApp(page)
    // Listening begins before the scenario starts, since the load request can go out during that
    // call.
    const loaded = page.waitForResponse((r) => r.url().includes('/v1/eduuser/load'))
    const user = await startInScenario(page, service, 'full', '13600136000')
    expect(user.edu_app_user_coins).toBe(25_000)
    const answer = await (await loaded).json()
    expect(answer.code).toBe(200)
    expect(answer.data.edu_app_user_alipay_name).toBe('张三')
    // Until the key is written, '{}' yields undefined and the poll simply tries again.
    await expect
      .poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('qy.user_data'))) ?? '{}').edu_app_user_coins)
      .toBe(25_000)
    await page.reload()
    await expect(page.locator('[data-screen="MainPage"]')).toBeVisible()
    await expect(page.getByRole('button', { name: '登 录' })).toHaveCount(0)
  })
})
