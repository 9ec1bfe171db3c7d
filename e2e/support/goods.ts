import { expect, type Frame, type Locator, type Page, type Request, type Response } from '@playwright/test'
import { signIn, type TestService } from './service'

/** One goods item as the service sends it (only the keys the journeys read). */
export interface GoodsJson {
  item_id: number
  title: string
  short_title: string | null
  zk_final_price: string
  coupon_amount: string
  pre_commission: number
  pre_exchange_coins: number | null
  volume: number
  click_url: string
  coupon_share_url: string
}

export interface GoodsCatJson {
  catName: string
  catId: string
}

export interface AppCoinsJson {
  _id: string
  edu_app_user_coins: number
  edu_app_user_app_name: string
}

/** A request the app sent to the service's /v1/ endpoints. */
export interface ApiCall {
  method: string
  path: string
  query: Record<string, string>
  body: Record<string, unknown> | null
}

function callOf(r: Request): ApiCall {
  const url = new URL(r.url())
  let body: Record<string, unknown> | null = null
  if (r.method() === 'POST') {
    try {
      body = r.postDataJSON() as Record<string, unknown>
    } catch {
      body = null
    }
  }
  return { method: r.method(), path: url.pathname, query: Object.fromEntries(url.searchParams), body }
}

/** Records every /v1/ request of the page from now on. */
export function trackApi(page: Page): { calls: ApiCall[]; to(path: string, match?: Record<string, string>): ApiCall[] } {
  const calls: ApiCall[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/v1/')) calls.push(callOf(r))
  })
  return {
    calls,
    to: (path, match = {}) =>
      calls.filter((c) => c.path === path && Object.entries(match).every(([k, v]) => (c.query[k] ?? c.body?.[k]) === v)),
  }
}

/** Whether a request goes to `path` with (at least) the given query or body fields. */
export function isCall(r: Request, method: string, path: string, match: Record<string, string> = {}): boolean {
  if (r.method() !== method || new URL(r.url()).pathname !== path) return false
  const c = callOf(r)
  return Object.entries(match).every(([k, v]) => (method === 'GET' ? c.query[k] : c.body?.[k]) === v)
}

export function waitForCall(page: Page, method: string, path: string, match: Record<string, string> = {}): Promise<Request> {
  return page.waitForRequest((r) => isCall(r, method, path, match))
}

export function waitForAnswer(page: Page, method: string, path: string, match: Record<string, string> = {}): Promise<Response> {
  return page.waitForResponse((r) => isCall(r.request(), method, path, match))
}

/** The "data" of an answer. */
export async function dataOf<T>(response: Response | Promise<Response>): Promise<T> {
  const json = (await (await response).json()) as { data: T }
  return json.data
}

export function queryOf(r: Request): Record<string, string> {
  return Object.fromEntries(new URL(r.url()).searchParams)
}

/**
 * Keeps the host's splash ad away (the host answers every call at once) and
 * records what the app hands to the browser's window.open in the app's own
 * page, without opening anything.
 */
export async function prepareApp(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (window.top !== window) return
    ;(window as unknown as { qy_ops: unknown }).qy_ops = { invoke: async () => '' }
    const opened: Array<{ url: string; target: string | undefined }> = []
    ;(window as unknown as { __opened: typeof opened }).__opened = opened
    window.open = ((url?: string | URL, target?: string) => {
      opened.push({ url: String(url), target })
      return null
    }) as typeof window.open
  })
}

/** What the app handed to window.open so far. */
export function openedUrls(page: Page): Promise<Array<{ url: string; target: string | undefined }>> {
  return page.evaluate(() => (window as unknown as { __opened: Array<{ url: string; target: string | undefined }> }).__opened)
}

/** Exact decimal texts such as "29.90", "10", "19.9" as hundredths of a yuan, for 2-decimal prices. */
function hundredths(text: string): number {
  const m = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) throw new Error(`not a price with at most two decimals: ${text}`)
  const v = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -v : v
}

/** The price after the coupon as the card writes it: two decimals, minus sign kept. */
export function afterCoupon(item: Pick<GoodsJson, 'zk_final_price' | 'coupon_amount'>): string {
  const d = hundredths(item.zk_final_price) - hundredths(item.coupon_amount)
  const abs = Math.abs(d)
  return `${d < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Amounts read back from a card's "到手价：¥x" line. */
export function priceOnCard(text: string): number {
  const m = /到手价：¥(-?\d+\.\d{2})/.exec(text)
  if (!m) throw new Error(`no price after the coupon in: ${text}`)
  return Number(m[1])
}

// ---------- where things are on the screen ----------

export const shellOf = (page: Page): Locator => page.locator('[data-screen="MainPage"]')
export const homeTab = (page: Page): Locator => shellOf(page).locator('[data-tab="好券"]')
export const exchangeTab = (page: Page): Locator => shellOf(page).locator('[data-tab="兑换"]')
/** The goods list of a category on a tab. */
export const listOf = (tab: Locator, catId: string): Locator => tab.locator(`.goods-list[data-cat="${catId}"]`)
/** The goods cards (and exchange cards) in a list: each card is one link. */
export const cardsIn = (scope: Locator): Locator => scope.getByRole('link')
/** The page screen on top of the stack with the given name. */
export const topScreen = (page: Page, name: string): Locator =>
  page.locator(`.nav-page[data-screen="${name}"]`).filter({ visible: true })

/** The names of the page screens on the stack, bottom first. */
export function pageStack(page: Page): Promise<string[]> {
  return page.locator('.nav-page').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.screen ?? ''))
}

/** Scrolls a list element to an offset (the end when omitted); the list sees an ordinary scroll movement. */
export async function scrollList(list: Locator, to?: number): Promise<void> {
  await list.evaluate((el, offset) => {
    el.scrollTop = offset ?? el.scrollHeight
  }, to)
}

export async function scrollTopOf(list: Locator): Promise<number> {
  return list.evaluate((el) => el.scrollTop)
}

/** The titles of the cards drawn in a list right now, in order. */
export async function cardTitles(list: Locator): Promise<string[]> {
  return list.locator('.goods-card__title, .exchange-card__title').allTextContents()
}

/** Sends the app to the background and brings it back, as the browser reports it. */
export async function backgroundAndBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })
}

/** Puts a text on the system clipboard from the page. */
export async function copyText(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text)
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text)
}

/** Signs a new user in (see signIn) and waits until the login's "发送成功" toast is gone, for clean screenshots. */
export async function signInAndSettle(page: Page, service: TestService, mobile: string): Promise<void> {
  await signIn(page, service, mobile)
  await expect(page.locator('.van-toast').filter({ hasText: '发送成功' })).toBeHidden()
}

/** The frame showing a page of the given address, once it has its title. */
export async function loadedFrame(page: Page, url: string): Promise<Frame> {
  let frame: Frame | undefined
  await expect
    .poll(async () => {
      frame = page.frames().find((f) => f.url() === url)
      return frame ? await frame.title().catch(() => '') : ''
    })
    .not.toBe('')
  return frame!
}

/** Signs in and opens the detail page of the first recommended item. */
export async function openFirstDetail(page: Page, service: TestService, mobile: string): Promise<GoodsJson> {
  const firstPage = dataOf<GoodsJson[]>(waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand' }))
  await signInAndSettle(page, service, mobile)
  const item = (await firstPage)[0]
  await cardsIn(listOf(homeTab(page), 'recommand')).first().click()
  await expect.poll(() => pageStack(page)).toEqual(['MainPage', 'GoodsWebviewPage'])
  return item
}
