import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Locator, Page } from '@playwright/test'
import { test, expect, startInScenario } from './support/service'
import { cardsIn, exchangeTab, homeTab, prepareApp, shellOf, topScreen } from './support/goods'

// Every screen checked by axe-core (WCAG 2.1 A and AA) as a screen reader user
// meets it: a serious or critical violation fails the journey, unless it is a
// colour pair that docs/accessibility.md lists as kept on purpose.

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/**
 * The part of axe's node result that is used here. `any` lists the checks of which one has to
 * pass; the colours and the ratio come as the data of the check whose id is `color-contrast`, and
 * may be absent.
 */
interface AxeNode {
  target: string[]
  html: string
  any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>
}
interface AxeViolation {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

/** The colour pairs of docs/accessibility.md: text colour, background, ratio. */
export function listedColourPairs(section: string): Array<{ fg: string; bg: string; ratio: number }> {
  const pairs: Array<{ fg: string; bg: string; ratio: number }> = []
  for (const m of section.matchAll(/^\|\s*`?(#[0-9a-fA-F]{6})`?\s*\|\s*`?(#[0-9a-fA-F]{6})`?\s*\|\s*([\d.]+):1\s*\|/gm)) {
    pairs.push({ fg: m[1].toLowerCase(), bg: m[2].toLowerCase(), ratio: Number(m[3]) })
  }
  return pairs
}

const exceptions = listedColourPairs(readFileSync('docs/accessibility.md', 'utf8'))
if (exceptions.length === 0) throw new Error('docs/accessibility.md lists no colour pairs')

/**
 * Judges a single element, not the whole violation: one rule can fail on ten elements of which
 * only some have a listed colour pair, and the others must still be reported.
 */
function excepted(v: AxeViolation, node: AxeNode): boolean {
  if (v.id !== 'color-contrast') return false
  const data = node.any.find((c) => c.id === 'color-contrast')?.data
  // Without both colours there is nothing to look up, so the finding stands.
  if (!data?.fgColor || !data.bgColor) return false
  // Text and background are compared in their roles: a listed pair does not except the same two
  // colours swapped. If a pair is listed twice, only the first row is used.
  const listed = exceptions.find((e) => e.fg === data.fgColor!.toLowerCase() && e.bg === data.bgColor!.toLowerCase())
  // the table states the ratio axe measures, to two decimals
  return listed !== undefined && Math.abs(listed.ratio - (data.contrastRatio ?? 0)) < 0.006
}

/** Runs axe over the page as it stands and returns what it finds serious or critical, listed exceptions left out. */
async function seriousViolations(page: Page, listedKept = true): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  // the page settles first: no transition half-way (colours blended) and no toast fading out
  await page.waitForTimeout(400)
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] })
    return result.violations
  })
  const found: string[] = []
  for (const v of violations as AxeViolation[]) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue
    for (const node of v.nodes) {
      if (listedKept && excepted(v, node)) continue
      const data = node.any.find((c) => c.id === 'color-contrast')?.data
      const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}:1` : ''
      found.push(`${v.id} (${v.impact})${colours} at ${node.target.join(' ')}: ${node.html.slice(0, 160)}`)
    }
  }
  return found
}

/** Collects the findings of every screen of a journey and reports them all at the end. */
function checker(page: Page) {
  const findings: string[] = []
  const screens: string[] = []
  return {
    // Records the screen even if it has no findings, since `done` counts the visits. It does not
    // fail by itself, so one bad screen does not hide the results of the later ones.
    async check(screen: string): Promise<void> {
      screens.push(screen)
      for (const f of await seriousViolations(page)) findings.push(`${screen}: ${f}`)
    },
    done(expected: number): void {
      // The joined findings are passed as the message too, so a failure prints them line by line.
      expect(findings, findings.join('\n')).toEqual([])
      // The count guards against a journey that passes because a scan was left out: adding or
      // removing a `check` means changing the number given to `done`.
      expect(screens).toHaveLength(expected)
    },
  }
}

const liveRegion = (page: Page): Locator => page.locator('[aria-live="polite"][data-live]')
/** Waits until the live region has read out a text (it keeps each text for a few seconds). */
const heard = (page: Page, text: string) => expect(liveRegion(page).getByText(text, { exact: true }).last()).toBeAttached()
const bar = (page: Page): Locator => shellOf(page).getByRole('tablist', { name: '主菜单' })
const mine = (page: Page): Locator => shellOf(page).locator('[data-tab="我的"]')

/**
 * Returns only when the tab is marked as selected. Asking for the tab already shown is fine too,
 * which lets `openFromMine` call this each time.
 */
async function openTab(page: Page, label: string): Promise<void> {
  await bar(page).getByRole('tab', { name: label }).click()
  await expect(bar(page).getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true')
}

/**
 * Waits until no element of that screen is left in the page, not just until it is hidden.
 * Otherwise the next step could still find the screen being closed.
 */
async function back(page: Page, screen: string): Promise<void> {
  await topScreen(page, screen).getByRole('button', { name: '返回', exact: true }).click()
  await expect(page.locator(`[data-screen="${screen}"]`)).toHaveCount(0)
}

/**
 * Expects the tab bar to be within reach, so screens pushed earlier have to be closed with `back`
 * first. The button's name must match in full. The returned locator is looked up afresh on each
 * use and so stays valid after other screens have opened and closed above it.
 */
async function openFromMine(page: Page, label: string, screen: string): Promise<Locator> {
  await openTab(page, '我的')
  await mine(page).getByRole('button', { name: label, exact: true }).first().click()
  const opened = topScreen(page, screen)
  await expect(opened).toBeVisible()
  return opened
}

// the service's content policy allows no injected script or style: axe and the large-text style are the journeys' own
test.use({ bypassCSP: true })

test.describe('every screen with a screen reader', () => {
  test('consent and login, and a sign-in read out', async ({ page, service }) => {
    await prepareApp(page)
    const axe = checker(page)
    await page.goto(service.url + '/')
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
    await axe.check('consent')
    await page.getByRole('button', { name: '同意', exact: true }).click()
    await expect(page.getByRole('button', { name: '登 录' })).toBeVisible()
    await axe.check('login')
    axe.done(2)

    // a sign-in that works shows no toast: the shell appears, and the live region says so
    await page.getByPlaceholder('请输入手机号码').fill('13600136100')
    await page.getByRole('button', { name: '发送验证码' }).click()
    await heard(page, '发送成功')
    await page.getByPlaceholder('请输入验证码').fill(service.smsCode('13600136100'))
    await page.getByRole('button', { name: '登 录' }).click()
    await expect(shellOf(page)).toBeVisible()
    await heard(page, '登录成功')
  })

  test('the tabs, goods, search and the exchange flow', async ({ page, service }) => {
    await prepareApp(page)
    await startInScenario(page, service, 'full', '13600136101')
    const axe = checker(page)

    await expect(cardsIn(homeTab(page)).first()).toBeVisible()
    await axe.check('home')

    await homeTab(page).getByRole('button', { name: '搜索' }).click()
    const search = topScreen(page, 'SearchPage')
    await expect(search.locator('[data-section="hot"]').getByRole('button').first()).toBeVisible()
    await axe.check('search')
    await search.getByRole('searchbox').fill('零食')
    await search.getByRole('searchbox').press('Enter')
    await expect(cardsIn(topScreen(page, 'SearchResultPage')).first()).toBeVisible()
    await axe.check('search results')
    await back(page, 'SearchResultPage')
    await back(page, 'SearchPage')

    await cardsIn(homeTab(page)).first().click()
    const detail = topScreen(page, 'GoodsWebviewPage')
    await expect(detail.getByRole('button', { name: /领券购买/ })).toBeVisible()
    await expect(detail.locator('iframe')).toHaveAttribute('title', /\S/)
    await axe.check('goods detail')
    await back(page, 'GoodsWebviewPage')

    await openTab(page, '兑换')
    await expect(cardsIn(exchangeTab(page)).first()).toBeVisible()
    await axe.check('exchange')
    await cardsIn(exchangeTab(page)).first().getByText('立即兑换').click()
    await topScreen(page, 'GoodsWebviewPage').getByRole('button', { name: /积分兑换/ }).click()
    const flow = topScreen(page, 'GoodsExchangeFlow')
    await expect(flow.getByRole('heading', { name: '兑换流程' })).toBeVisible()
    await axe.check('exchange flow')
    await flow.getByRole('button', { name: '勾选积分', exact: true }).click()
    const sheet = page.getByRole('dialog')
    await expect(sheet.getByRole('checkbox').first()).toBeVisible()
    await axe.check('exchange flow: the apps sheet')
    axe.done(7)
  })

  test('coins, mine and every screen reached from it', async ({ page, service }) => {
    await prepareApp(page)
    const user = await startInScenario(page, service, 'full', '13600136102')
    const axe = checker(page)

    await openTab(page, '积分')
    await expect(shellOf(page).getByRole('button', { name: /签到|今日已签/ }).first()).toBeVisible()
    await expect(shellOf(page).locator('[data-tab="积分"]').getByRole('button', { name: /去完成|领取/ }).first()).toBeVisible()
    await axe.check('coins')

    await openTab(page, '我的')
    await expect(mine(page).locator('[data-figure="balance"]')).toHaveText(String(user.edu_app_user_coins))
    await axe.check('mine')

    const withdraw = await openFromMine(page, '提现', 'WithdrawPage')
    await expect(withdraw.getByRole('button', { name: '申请提现' })).toBeVisible()
    await axe.check('withdraw')
    await withdraw.getByRole('button', { name: '提现记录' }).click()
    await expect(topScreen(page, 'WithdrawHistoryPage').locator('.history-row').first()).toBeVisible()
    await axe.check('withdraw history')
    await back(page, 'WithdrawHistoryPage')
    await back(page, 'WithdrawPage')

    const orders = await openFromMine(page, '我的订单', 'OrdersPage')
    await expect(orders.getByRole('tab').first()).toBeVisible()
    await expect(orders.locator('.order-card').first()).toBeVisible()
    await axe.check('orders')
    await back(page, 'OrdersPage')

    const bindOrder = await openFromMine(page, '订单同步', 'BindOrderPage')
    await expect(bindOrder.getByRole('button', { name: '立即绑定' })).toBeVisible()
    await axe.check('bind order')
    await back(page, 'BindOrderPage')

    const history = await openFromMine(page, '收益明细', 'CoinHistoryPage')
    await expect(history.locator('.history-row').first()).toBeVisible()
    await axe.check('coin history')
    await back(page, 'CoinHistoryPage')

    await openTab(page, '我的')
    await mine(page).getByRole('button', { name: '使用帮助' }).click()
    const info = topScreen(page, 'WebviewPage')
    await expect(info.locator('iframe')).toHaveAttribute('title', /\S/)
    await axe.check('information page')
    await back(page, 'WebviewPage')

    const settings = await openFromMine(page, '设置', 'SettingsPage')
    await expect(settings.getByRole('button', { name: /退出登录/ })).toBeVisible()
    await axe.check('settings')
    await settings.getByRole('button', { name: /注销账号/ }).click()
    await expect(topScreen(page, 'AccountDeletePage').getByRole('button', { name: '注销账号' })).toBeVisible()
    await axe.check('account deletion')
    await back(page, 'AccountDeletePage')
    await back(page, 'SettingsPage')

    await openTab(page, '我的')
    await mine(page).getByRole('button', { name: new RegExp(String(user.edu_app_user_name)) }).click()
    const profile = topScreen(page, 'UserInfoPage')
    await expect(profile.getByRole('button', { name: /绑定支付宝/ })).toBeVisible()
    await axe.check('profile')

    await profile.getByRole('button', { name: /^昵称/ }).click()
    await expect(topScreen(page, 'UserNickNameUpdatePage').getByRole('button', { name: '确定' })).toBeVisible()
    await axe.check('nickname')
    await back(page, 'UserNickNameUpdatePage')

    await profile.getByRole('button', { name: /^手机号/ }).click()
    await expect(topScreen(page, 'ChangeMobilePage').getByRole('button', { name: '修改' })).toBeVisible()
    await axe.check('change mobile')
    await back(page, 'ChangeMobilePage')

    await profile.getByRole('button', { name: /^绑定支付宝/ }).click()
    await expect(topScreen(page, 'BindAlipayPage').getByRole('button', { name: '立即绑定' })).toBeVisible()
    await axe.check('bind Alipay')
    axe.done(14)
  })
})

test.describe('what a screen reader hears and where the focus goes', () => {
  test('the tab bar says which tab is shown; every title bar of a pushed screen has its back arrow named "返回"', async ({ page, service }) => {
    await prepareApp(page)
    await startInScenario(page, service, 'full', '13600136103')
    const tabs = bar(page).getByRole('tab')
    // Checks number, order and texts of the tabs together; the `nth` lookups below rely on this
    // order.
    await expect(tabs).toHaveText(['好券', '兑换', '积分', '我的'])
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true')
    await openTab(page, '积分')
    // The position in the list is the tab's index: 积分 is index 2, so only the third value is
    // "true". All four are checked, so a tab that stays selected beside the new one fails.
    for (const [i, selected] of ['false', 'false', 'true', 'false'].entries()) await expect(tabs.nth(i)).toHaveAttribute('aria-selected', selected)
    // the tab's screen is the panel the tab controls
    await expect(shellOf(page).getByRole('tabpanel', { name: '积分' })).toBeVisible()
    // the category tabs of the home screen are a tab list as well
    await openTab(page, '好券')
    const categories = homeTab(page).getByRole('tablist', { name: '商品分类' }).getByRole('tab')
    await expect(categories.first()).toHaveAttribute('aria-selected', 'true')
    await categories.nth(1).click()
    await expect(categories.nth(1)).toHaveAttribute('aria-selected', 'true')
    await expect(categories.first()).toHaveAttribute('aria-selected', 'false')

    for (const [label, screen] of [
      ['设置', 'SettingsPage'],
      ['我的订单', 'OrdersPage'],
      ['收益明细', 'CoinHistoryPage'],
    ] as const) {
      const opened = await openFromMine(page, label, screen)
      // the arrow is the only unnamed-by-text control of the bar, and its name is exactly "返回"
      await expect(opened.locator('.title-bar__back')).toHaveAccessibleName('返回')
      await back(page, screen)
    }
  })

  test('a daily sign-in and a withdrawal are read out by the polite live region, as every toast is', async ({ page, service }) => {
    await prepareApp(page)
    await startInScenario(page, service, 'alipay_bound', '13600136104')
    await openTab(page, '积分')
    await shellOf(page).getByRole('button', { name: '立即签到' }).click()
    await expect(page.locator('.van-toast').filter({ hasText: '签到成功' })).toBeVisible()
    await heard(page, '签到成功')
    await expect(liveRegion(page)).toHaveAttribute('role', 'status')

    const withdraw = await openFromMine(page, '提现', 'WithdrawPage')
    await withdraw.getByRole('button', { name: '全部提取' }).click()
    await withdraw.getByRole('button', { name: '申请提现' }).click()
    await heard(page, '申请成功，请等待系统审核')
    // the screen takes taps again once the balance is reloaded and the settle window has passed
    await expect(withdraw.getByText('当前可用积分:0')).toBeVisible()
    await page.waitForTimeout(400)
    // a refusal is read out too, and the same refusal again is read again (added anew)
    await liveRegion(page).evaluate((region) => {
      const added: string[] = []
      ;(window as unknown as { __heard: string[] }).__heard = added
      // Only children added directly to the region are recorded, with their text. The observer has
      // to be in place before the first refusal, or that one would be missing from the count.
      new MutationObserver((changes) => changes.forEach((c) => c.addedNodes.forEach((n) => added.push(n.textContent ?? '')))).observe(region, { childList: true })
    })
    await withdraw.getByRole('button', { name: '申请提现' }).click()
    await heard(page, '余额不足')
    await withdraw.getByRole('button', { name: '申请提现' }).click()
    // `heard` could not tell the second refusal from the first, whose text may still be in the
    // region; two recorded additions prove that it was put in again.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.filter((t) => t === '余额不足').length))
      .toBe(2)
    // A second live region could read the same message twice, so exactly one may exist in the
    // page.
    await expect(page.locator('[aria-live]')).toHaveCount(1)
  })

  test('a list that cannot load says so politely', async ({ page, service }) => {
    await prepareApp(page)
    await startInScenario(page, service, 'full', '13600136105')
    // Set before the screen is opened, so its first request already fails. Only this list is cut
    // off; the closing `**` also covers a query string.
    await page.route('**/v1/educoins/history_list**', (route) => route.abort())
    await openFromMine(page, '收益明细', 'CoinHistoryPage')
    await expect(topScreen(page, 'CoinHistoryPage').getByRole('button', { name: '重新加载' })).toBeVisible()
    await heard(page, '积分记录加载失败')
  })

  test('a dialog takes the focus when it opens and hands it back to its opener when it closes', async ({ page, service }) => {
    await prepareApp(page)
    const user = await startInScenario(page, service, 'full', '13600136106')
    await openTab(page, '我的')
    await mine(page).getByRole('button', { name: new RegExp(String(user.edu_app_user_mobile)) }).click()
    const profile = topScreen(page, 'UserInfoPage')
    // The button shows either the prompt or a date such as 1990-01-31, so the test works with and
    // without a birthday set.
    const opener = profile.getByRole('button', { name: /选择生日|\d{4}-\d{2}-\d{2}/ })
    // The opener gets the focus explicitly and is pressed by key, so it is known which element
    // must have the focus again after closing.
    await opener.focus()
    await opener.press('Enter')
    // the popup is the dialog, named after the picker it holds
    const dialog = page.getByRole('dialog', { name: '选择日期' }).first()
    await expect(dialog).toBeVisible()
    await expect(page.locator('.van-popup[role="dialog"]')).toHaveAccessibleName('选择日期')
    // Polled because the focus may move a little after the dialog is visible. `contains` is also
    // true for the dialog itself, so focus on its container counts.
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // the picker itself passes axe as the screens do
    expect(await seriousViolations(page)).toEqual([])
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(opener).toBeFocused()

    // a tap on the backdrop closes it as well, and the focus comes back the same way
    await opener.press('Enter')
    await expect.poll(() => dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true)
    // Clicks near the top left corner, as a click without a position goes to the middle of the
    // element, where the dialog may lie over the backdrop.
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 20, y: 20 } })
    await expect(page.getByRole('dialog')).toHaveCount(0)
    await expect(opener).toBeFocused()
  })
})

/**
 * What carries a price, a coin amount or a button's label on a screen: each
 * must show whole (not cut by its own box or a clipping box around it) and
 * apart from the others. Returns what does not.
 */
async function textTrouble(scope: Locator): Promise<string[]> {
  // Everything below runs in the page in one call, so all boxes are measured in the same layout.
  // The helpers have to be defined inside, and only the finished texts come back.
  return scope.evaluate((root) => {
    // The class patterns match anywhere in the attribute, so both a button and the price inside it
    // can be picked; the overlap check allows for such nesting.
    const SELECTOR = [
      'button',
      '[role="button"]',
      '[role="tab"]',
      '[class*="price"]',
      '[class*="original"]',
      '[class*="coins"]',
      '[class*="rebate"]',
      '[class*="money"]',
      '[class*="amount"]',
      '[data-figure]',
    ].join(',')
    const shown = (el: Element): boolean => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[aria-hidden="true"]')
    }
    // where the element's text shows: each text run as far as a clipping box inside the element lets it
    const textBox = (el: Element): DOMRect | null => {
      let box: { left: number; top: number; right: number; bottom: number } | null = null
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        if (!node.textContent?.trim()) continue
        // A range measures the text itself; the element's own box would include its padding and
        // could hide or invent an overlap.
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        let { left, top, right, bottom } = r
        // Cuts the run down by each clipping box between the text and `el`, `el` itself excluded:
        // text from 0 to 200 in a box from 0 to 120 counts as 0 to 120. Testing one axis serves
        // for both with hidden or scrolling overflow, since a visible axis beside such a one is
        // computed as auto.
        for (let a = node.parentElement; a && a !== el; a = a.parentElement) {
          if (getComputedStyle(a).overflowX === 'visible') continue
          const c = a.getBoundingClientRect()
          left = Math.max(left, c.left)
          right = Math.min(right, c.right)
          top = Math.max(top, c.top)
          bottom = Math.min(bottom, c.bottom)
        }
        // A run that is clipped away completely is left out; its reversed edges would distort the
        // joined box.
        if (right - left <= 0 || bottom - top <= 0) continue
        box = box
          ? { left: Math.min(box.left, left), top: Math.min(box.top, top), right: Math.max(box.right, right), bottom: Math.max(box.bottom, bottom) }
          : { left, top, right, bottom }
      }
      return box ? new DOMRect(box.left, box.top, box.right - box.left, box.bottom - box.top) : null
    }
    const name = (el: Element): string => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 30)}"`
    const screenBox = root.getBoundingClientRect()
    const found: string[] = []
    const boxes: Array<{ el: Element; box: DOMRect }> = []
    for (const el of root.querySelectorAll(SELECTOR)) {
      if (!shown(el) || !(el.textContent ?? '').trim()) continue
      const box = textBox(el)
      if (!box) continue
      // only what is on the screen now: rows further down a list are seen when scrolled to
      if (box.top >= screenBox.bottom || box.bottom <= screenBox.top) continue
      // Finds the nearest box that scrolls vertically. Text that is partly outside it is skipped,
      // because scrolling brings it in whole: with the view ending at 700, text from 690 to 712 is
      // no fault. Without such a box the text is always examined.
      let scroller = el.parentElement
      while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement
      const view = scroller?.getBoundingClientRect()
      if (view && (box.top < view.top - 1 || box.bottom > view.bottom + 1)) continue
      // cut inside its own box, or inside a box of its own text (a label with an ellipsis)
      for (const part of [el, ...el.querySelectorAll('*')]) {
        if (part.classList.contains('qy-sr-only')) continue // read out, never shown
        const cs = getComputedStyle(part)
        // `scrollWidth` keeps the full width of the content even when an ellipsis is drawn. Both
        // values are whole numbers, so one pixel is allowed for rounding: 81 in a box of 80
        // passes, 82 is reported.
        if (cs.overflowX !== 'visible' && part.scrollWidth > part.clientWidth + 1) found.push(`cut across: ${name(part)}`)
        if (cs.overflowY !== 'visible' && part.scrollHeight > part.clientHeight + 1) found.push(`cut off below: ${name(part)}`)
      }
      // Walks outwards and stops at the first box that cuts the text, so an element is reported
      // once here, with the box responsible.
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const acs = getComputedStyle(a)
        const ab = a.getBoundingClientRect()
        const scrolls = acs.overflowY === 'auto' || acs.overflowY === 'scroll'
        if (acs.overflowX !== 'visible' && (box.left < ab.left - 1 || box.right > ab.right + 1)) {
          found.push(`cut across by ${a.className || a.tagName}: ${name(el)}`)
          break
        }
        if (acs.overflowY !== 'visible' && !scrolls && (box.top < ab.top - 1 || box.bottom > ab.bottom + 1)) {
          found.push(`cut off by ${a.className || a.tagName}: ${name(el)}`)
          break
        }
        // Beyond a vertical scroller the text's position depends on the scrolling, and the text is
        // already known to lie within the scroller's view, so boxes further out are not compared.
        if (scrolls) break
      }
      boxes.push({ el, box })
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]
        const b = boxes[j]
        // A button and the price inside it share their area by design, so nested elements are not
        // compared.
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        // Width and height of the shared area: spans 10 to 60 and 55 to 100 give 60 - 55 = 5, and
        // a negative value means a gap. Both must exceed one pixel, so neighbours that merely
        // touch are not reported.
        const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
        const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
        if (w > 1 && h > 1) found.push(`overlap: ${name(a.el)} and ${name(b.el)}`)
      }
    }
    return found
  })
}

/**
 * What a goods card on the screen must not do to its texts: a text box cut off
 * inside itself (more lines than its box holds; a title clamped to its two
 * lines with an ellipsis is meant), a text reaching out of its card (the card
 * clips it), or two texts over each other. Returns what does, and how many
 * cards on the screen were looked at.
 */
async function cardTrouble(scope: Locator): Promise<{ cards: number; found: string[] }> {
  return scope.evaluate((root) => {
    const found: string[] = []
    const screenBox = root.getBoundingClientRect()
    const name = (el: Element): string => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    let cards = 0
    for (const card of root.querySelectorAll('.card-shell')) {
      const c = card.getBoundingClientRect()
      if (c.height === 0 || c.bottom <= screenBox.top || c.top >= screenBox.bottom) continue
      cards++
      const texts: Array<{ el: Element; box: DOMRect }> = []
      for (const el of card.querySelectorAll('*')) {
        const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
        if (own.length === 0) continue
        const cs = getComputedStyle(el)
        const clamped = cs.webkitLineClamp !== 'none' && cs.webkitLineClamp !== ''
        if (cs.overflowY !== 'visible' && !clamped && el.scrollHeight > el.clientHeight + 1) found.push(`cut off below: ${name(el)}`)
        for (const node of own) {
          const range = document.createRange()
          range.selectNodeContents(node)
          const e = el.getBoundingClientRect()
          // a name that ends in an ellipsis shows as far as its own box
          const ellipsis = cs.textOverflow === 'ellipsis'
          for (const raw of range.getClientRects()) {
            if (raw.width === 0) continue
            const r = ellipsis ? new DOMRect(Math.max(raw.left, e.left), raw.top, Math.max(0, Math.min(raw.right, e.right) - Math.max(raw.left, e.left)), raw.height) : raw
            if (r.top < c.top - 0.5 || r.bottom > c.bottom + 0.5 || r.left < c.left - 0.5 || r.right > c.right + 0.5) {
              found.push(`out of its card: ${name(el)}`)
            }
            // apart: the text's lines as far as its own box goes (a glyph's area may reach beyond a tight line height)
            const top = Math.max(r.top, e.top)
            const bottom = Math.min(r.bottom, e.bottom)
            texts.push({ el, box: new DOMRect(r.left, top, r.width, Math.max(0, bottom - top)) })
          }
        }
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = texts[i]
          const b = texts[j]
          if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue
          const w = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left)
          const h = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top)
          if (w > 1 && h > 1) found.push(`overlap: ${name(a.el)} and ${name(b.el)}`)
        }
      }
    }
    return { cards, found: [...new Set(found)] }
  })
}

/** The left edges of the goods cards on the screen: one for a list in one column. */
async function cardColumns(scope: Locator): Promise<number> {
  return scope.evaluate((root) => {
    const box = root.getBoundingClientRect()
    const lefts = new Set<number>()
    for (const card of root.querySelectorAll('.card-shell')) {
      const r = card.getBoundingClientRect()
      if (r.height > 0 && r.bottom > box.top && r.top < box.bottom) lefts.add(Math.round(r.left))
    }
    return lefts.size
  })
}

/** The search results for a keyword, opened from the home tab, handed to `look`; back on the home tab afterwards. */
async function tourSearchResults(page: Page, look: (screen: string, scope: Locator) => Promise<void>): Promise<void> {
  await openTab(page, '好券')
  await homeTab(page).getByRole('button', { name: '搜索' }).click()
  const search = topScreen(page, 'SearchPage')
  await search.getByRole('searchbox').fill('零食')
  await search.getByRole('searchbox').press('Enter')
  const results = topScreen(page, 'SearchResultPage')
  await expect(cardsIn(results).first()).toBeVisible()
  await look('search results', results)
  await back(page, 'SearchResultPage')
  await back(page, 'SearchPage')
}

/** The main screens, from the home tab to a goods detail, each handed to `look` once it shows its content. */
async function tourMainScreens(page: Page, user: Record<string, unknown>, look: (screen: string, scope: Locator) => Promise<void>): Promise<void> {
  await expect(cardsIn(homeTab(page)).first()).toBeVisible()
  await look('home', shellOf(page))
  await openTab(page, '兑换')
  await expect(cardsIn(exchangeTab(page)).first()).toBeVisible()
  await look('exchange', shellOf(page))
  await openTab(page, '积分')
  await expect(shellOf(page).locator('[data-tab="积分"]').getByRole('button', { name: /去完成|领取/ }).first()).toBeVisible()
  await look('coins', shellOf(page))
  await openTab(page, '我的')
  await expect(mine(page).locator('[data-figure="balance"]')).toHaveText(String(user.edu_app_user_coins))
  await look('mine', shellOf(page))

  const withdraw = await openFromMine(page, '提现', 'WithdrawPage')
  await expect(withdraw.getByRole('button', { name: '申请提现' })).toBeVisible()
  await look('withdraw', withdraw)
  await back(page, 'WithdrawPage')
  const orders = await openFromMine(page, '我的订单', 'OrdersPage')
  await expect(orders.locator('.order-card').first()).toBeVisible()
  await look('orders', orders)
  await back(page, 'OrdersPage')

  await openTab(page, '好券')
  await cardsIn(homeTab(page)).first().click()
  const detail = topScreen(page, 'GoodsWebviewPage')
  await expect(detail.getByRole('button', { name: /领券购买/ })).toBeVisible()
  await look('goods detail', detail)
}

for (const [percent, phone] of [
  [150, '13600136107'],
  [200, '13600136109'],
] as const) {
  test.describe(`text at ${percent} %`, () => {
  test('the main screens keep prices, coin amounts and button labels whole and apart', async ({ page, service, shot }) => {
    await prepareApp(page)
    // the system's large text as the Android web view applies it: every text grows, boxes do not
    await page.addInitScript((size) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style')
        style.textContent = `html { -webkit-text-size-adjust: ${size}% !important; text-size-adjust: ${size}% !important; }`
        document.head.appendChild(style)
      })
    }, percent)
    const user = await startInScenario(page, service, 'full', phone)
    const troubles: string[] = []
    const look = async (screen: string, scope: Locator) => {
      for (const t of await textTrouble(scope)) troubles.push(`${screen}: ${t}`)
      if (['home', 'exchange', 'search results'].includes(screen)) {
        // every text of every goods card on the screen shows whole, and apart from the others
        await page.waitForTimeout(300)
        const { cards, found } = await cardTrouble(scope)
        expect(cards, `${screen}: goods cards on the screen`).toBeGreaterThan(0)
        for (const t of found) troubles.push(`${screen}: card: ${t}`)
      }
      await shot(`text-${percent}-${screen.replace(/ /g, '-')}`)
    }
    // the text really is larger: the 11-pixel label of a tab, two characters wide, is half as wide again (or twice)
    const width = await bar(page).getByRole('tab', { name: '好券' }).evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el.querySelector('span') ?? el)
      return range.getBoundingClientRect().width
    })
    expect(width).toBeGreaterThan(percent === 200 ? 40 : 30)

    await tourMainScreens(page, user, look)
    await back(page, 'GoodsWebviewPage')
    await tourSearchResults(page, look)
    expect(troubles, troubles.join('\n')).toEqual([])
  })
})
}

/**
 * What 长辈模式 must not show on a screen: a text under 18 px, or a control (button, tab,
 * switch, link, field) smaller than 44 × 44 px.
 */
async function elderTrouble(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const found: string[] = []
    const name = (el: Element): string => `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 24)}"`
    const screenBox = root.getBoundingClientRect()
    const onScreen = (r: DOMRect) => r.width > 0 && r.height > 0 && r.top < screenBox.bottom && r.bottom > screenBox.top
    for (const el of root.querySelectorAll('*')) {
      if (el.closest('.qy-sr-only, [aria-hidden="true"]')) continue
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      if (!own || !onScreen(el.getBoundingClientRect()) || getComputedStyle(el).visibility === 'hidden') continue
      const size = parseFloat(getComputedStyle(el).fontSize)
      if (size < 18) found.push(`text ${size}px: ${name(el)}`)
    }
    for (const el of root.querySelectorAll('button, a[href], input, [role="button"], [role="tab"], [role="switch"], [role="checkbox"]')) {
      if (el.closest('[aria-hidden="true"]')) continue
      const r = el.getBoundingClientRect()
      if (!onScreen(r)) continue
      if (r.width < 44 - 0.5 || r.height < 44 - 0.5) found.push(`target ${Math.round(r.width)}×${Math.round(r.height)}: ${name(el)}`)
    }
    return found
  })
}

test.describe('长辈模式', () => {
  test('turned on in settings: every main screen has 18 px text, 44 px targets and no contrast finding', async ({ page, service, shot }) => {
    await prepareApp(page)
    const user = await startInScenario(page, service, 'full', '13600136108')
    // the main controls are 60 px high: the bottom bar, settings rows, 签到, 申请提现, 领券购买 (checked as the tour reaches them)
    const mainControls: Record<string, string> = {
      mine: '.main-page__bar [role="tab"], .menu-list__row, .mine-page__sign',
      coins: '.sign-card__button',
      withdraw: '.withdraw__submit',
      'goods detail': '.goods-web__button',
    }
    const troubles: string[] = []
    const look = async (screen: string, scope: Locator) => {
      for (const t of await elderTrouble(scope)) troubles.push(`${screen}: ${t}`)
      for (const f of await seriousViolations(page, false)) troubles.push(`${screen}: ${f}`)
      if (['home', 'exchange', 'search results'].includes(screen)) {
        // the goods lists are one column of cards whose texts show whole, each apart
        await page.waitForTimeout(300)
        expect(await cardColumns(scope), `${screen}: columns of goods cards`).toBe(1)
        const { cards, found } = await cardTrouble(scope)
        expect(cards, `${screen}: goods cards on the screen`).toBeGreaterThan(0)
        for (const t of found) troubles.push(`${screen}: card: ${t}`)
      }
      const main = mainControls[screen]
      if (main) {
        const heights = await page.locator(main).evaluateAll((els) => els.filter((e) => e.getClientRects().length > 0).map((e) => e.getBoundingClientRect().height))
        expect(heights.length, `${screen}: main controls`).toBeGreaterThan(0)
        for (const h of heights) if (h < 59.5) troubles.push(`${screen}: main control ${Math.round(h)} px high`)
      }
      await shot(`elder-${screen.replace(/ /g, '-')}`)
    }
    // the home list as it is before the switch: two columns
    await expect(cardsIn(homeTab(page)).first()).toBeVisible()
    expect(await cardColumns(homeTab(page))).toBe(2)
    const firstTitles = await cardsIn(homeTab(page)).evaluateAll((cards) => cards.slice(0, 4).map((c) => c.querySelector('.card-shell__title')?.textContent))
    const settings = await openFromMine(page, '设置', 'SettingsPage')
    const row = settings.getByRole('switch', { name: /长辈模式/ })
    await expect(row).toHaveAttribute('aria-checked', 'false')
    await row.click()
    await expect(row).toHaveAttribute('aria-checked', 'true')
    // the mode's sheet is fetched the first time it is on: the root is marked once it is in
    await expect(page.locator('html')).toHaveAttribute('data-elder', '')
    await look('settings', settings)
    await back(page, 'SettingsPage')

    await openTab(page, '好券')
    // the list that was in the stack is redrawn in one column with the same goods, no reload
    await expect(cardsIn(homeTab(page)).first()).toBeVisible()
    expect(await cardsIn(homeTab(page)).evaluateAll((cards) => cards.slice(0, 4).map((c) => c.querySelector('.card-shell__title')?.textContent))).toEqual(firstTitles)
    await tourMainScreens(page, user, look)
    await back(page, 'GoodsWebviewPage')
    await tourSearchResults(page, look)
    expect(troubles, troubles.join('\n')).toEqual([])

    // off again: the lists go back to two columns, at once
    const again = await openFromMine(page, '设置', 'SettingsPage')
    await again.getByRole('switch', { name: /长辈模式/ }).click()
    await expect(again.getByRole('switch', { name: /长辈模式/ })).toHaveAttribute('aria-checked', 'false')
    await back(page, 'SettingsPage')
    await openTab(page, '好券')
    await expect.poll(() => cardColumns(homeTab(page))).toBe(2)
    await openTab(page, '兑换')
    await expect.poll(() => cardColumns(exchangeTab(page))).toBe(2)
  })
})
