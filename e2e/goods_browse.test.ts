import { test, expect, signIn } from './support/service'
import type { Locator } from '@playwright/test'
import {
  afterCoupon,
  cardTitles,
  cardsIn,
  dataOf,
  exchangeTab,
  homeTab,
  listOf,
  prepareApp,
  signInAndSettle,
  priceOnCard,
  queryOf,
  scrollList,
  scrollTopOf,
  shellOf,
  trackApi,
  waitForAnswer,
  waitForCall,
  type GoodsCatJson,
  type GoodsJson,
} from './support/goods'

interface CatAnswer {
  home_list: GoodsCatJson[]
  exchange_list: GoodsCatJson[]
}

test.describe('goods browsing on the 好券 and 兑换 tabs', () => {
  test('好券: search bar with a hot word, the categories, featured goods cards, page 2 on scrolling to the end', async ({ page, service, shot }) => {
    await prepareApp(page)
    const catAnswer = waitForAnswer(page, 'GET', '/v1/edusys/cat').then((r) => r.json() as Promise<CatAnswer>)
    const hotWords = dataOf<Array<{ goods_search_keywrod: string }>>(waitForAnswer(page, 'GET', '/v1/edutb/hot_searchs'))
    const firstPage = dataOf<GoodsJson[]>(waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: 'recommand' }))
    await signInAndSettle(page, service, '13800138001')
    const home = homeTab(page)

    // the search bar gets one of the service's hot words as its hint
    const words = (await hotWords).map((w) => w.goods_search_keywrod)
    const field = home.getByRole('button', { name: '搜索' })
    await expect(field).toBeVisible()
    await expect(field.locator('.top-search__hint')).not.toHaveText('')
    const hint = (await field.locator('.top-search__hint').textContent())?.trim()
    expect(words).toContain(hint)
    // read out as what it is and the word it shows
    await expect(field).toHaveAccessibleName(`搜索 ${hint}`)

    // one tab per home category, in the service's order, the first selected
    const cats = (await catAnswer).home_list
    expect(cats[0]).toEqual({ catName: '推荐', catId: 'recommand' })
    await expect(home.getByRole('tab')).toHaveText(cats.map((c) => c.catName))
    await expect(home.getByRole('tab', { name: '推荐' })).toHaveAttribute('aria-selected', 'true')

    const list = listOf(home, 'recommand')
    await expect(list.getByText('精选宝贝', { exact: true })).toBeVisible()
    await expect(list.getByRole('button', { name: '价格' })).toHaveCount(0)
    const goods = await firstPage
    expect(goods).toHaveLength(20)
    const cards = cardsIn(list)
    await expect(cards.first()).toBeVisible()
    await shot('home')

    // two columns: cards 1 and 2 side by side, card 3 under card 1
    const [b1, b2, b3] = await Promise.all([0, 1, 2].map((i) => cards.nth(i).boundingBox()))
    expect(b1 && b2 && b3).toBeTruthy()
    expect(Math.abs(b1!.y - b2!.y)).toBeLessThan(1)
    expect(b2!.x).toBeGreaterThan(b1!.x + b1!.width)
    expect(Math.abs(b3!.x - b1!.x)).toBeLessThan(1)
    expect(b3!.y).toBeGreaterThan(b1!.y + b1!.height)
    expect(b1!.x + b1!.width / 2).toBeLessThan(195)
    expect(b2!.x + b2!.width / 2).toBeGreaterThan(195)

    // each card in the order of the answer, with its coupon, rebate, price after the coupon and sales
    for (let i = 0; i < 4; i++) {
      const item = goods[i]
      const card = cards.nth(i)
      await expect(card).toContainText(item.title.slice(0, 6))
      await expect(card).toContainText(`${item.coupon_amount}元券`)
      await expect(card).toContainText(`返积分${item.pre_commission}`)
      await expect(card).toContainText(`到手价：¥${afterCoupon(item)}`)
      await expect(card).toContainText(`¥${item.zk_final_price}`)
      await expect(card).toContainText(`30天销量:${item.volume}`)
    }

    // the end of the list asks for page 2 of the same category and sort
    const page2 = waitForCall(page, 'GET', '/v1/edutb/recommend', { page: '2' })
    const page2Answer = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '2' })
    const maxOffset = () => list.evaluate((el) => el.scrollHeight - el.clientHeight)
    const height = await maxOffset()
    await scrollList(list)
    expect(queryOf(await page2)).toEqual({ page: '2', catId: 'recommand', selectIndex: '0', sortPosition: '-1', appName: '青柚优选' })
    const more = await dataOf<GoodsJson[]>(page2Answer)
    expect(more.length).toBeGreaterThan(0)

    // the second page's goods follow the first: its last card shows up near the new end
    const last = more[more.length - 1]
    await expect.poll(maxOffset).toBeGreaterThan(height)
    await scrollList(list, (await maxOffset()) - 100)
    const lastCard = cards.filter({ hasText: last.title }).last()
    await expect(lastCard).toBeVisible()
    await expect(lastCard).toContainText(`到手价：¥${afterCoupon(last)}`)
    await shot('home-page2')
  })

  test('a category with the sort bar: "价格" sorts by the price after the coupon, both ways', async ({ page, service, shot }) => {
    await prepareApp(page)
    const catAnswer = waitForAnswer(page, 'GET', '/v1/edusys/cat').then((r) => r.json() as Promise<CatAnswer>)
    await signInAndSettle(page, service, '13800138002')
    const home = homeTab(page)
    const cat = (await catAnswer).home_list[1]
    expect(cat.catId).not.toBe('recommand')

    const firstPage = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { page: '1', catId: cat.catId })
    await home.getByRole('tab', { name: cat.catName }).click()
    await expect(home.getByRole('tab', { name: cat.catName })).toHaveAttribute('aria-selected', 'true')
    expect(queryOf((await firstPage).request())).toMatchObject({ selectIndex: '0', sortPosition: '-1' })
    const list = listOf(home, cat.catId)
    const bar = list.getByRole('toolbar')
    await expect(bar.getByRole('button')).toHaveText(['默认', '销量', '价格'])
    await expect(list.getByText('精选宝贝')).toHaveCount(0)
    await expect(cardsIn(list).first()).toBeVisible()

    const red = 'rgb(233, 40, 71)'
    const grey = 'rgb(58, 58, 58)'
    await expect(bar.getByRole('button', { name: '默认' })).toHaveCSS('color', red)

    // first tap: ascending
    let sorted = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { catId: cat.catId, page: '1', selectIndex: '2' })
    await bar.getByRole('button', { name: '价格' }).click()
    let answer = await sorted
    expect(queryOf(answer.request())).toMatchObject({ page: '1', selectIndex: '2', sortPosition: '1' })
    const price = bar.getByRole('button', { name: /^价格/ })
    await expect(price).toHaveText('价格^')
    await expect(price).toHaveCSS('color', red)
    await expect(bar.getByRole('button', { name: '默认' })).toHaveCSS('color', grey)
    await expect(bar.getByRole('button', { name: '销量' })).toHaveCSS('color', grey)
    let goods = await dataOf<GoodsJson[]>(answer)
    await expect(cardsIn(list).first()).toContainText(`到手价：¥${afterCoupon(goods[0])}`)
    let shown = (await cardsIn(list).allTextContents()).slice(0, 6).map(priceOnCard)
    expect(shown.length).toBeGreaterThanOrEqual(4)
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
    await shot('sort-price-up')

    // second tap: descending, no mark
    sorted = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { catId: cat.catId, page: '1', selectIndex: '2', sortPosition: '-1' })
    await price.click()
    answer = await sorted
    await expect(price).toHaveText('价格')
    await expect(price).toHaveCSS('color', red)
    goods = await dataOf<GoodsJson[]>(answer)
    await expect(cardsIn(list).first()).toContainText(`到手价：¥${afterCoupon(goods[0])}`)
    shown = (await cardsIn(list).allTextContents()).slice(0, 6).map(priceOnCard)
    expect(shown).toEqual([...shown].sort((a, b) => b - a))
    await shot('sort-price-down')
  })

  /** How many cards of the list are within its scrolled viewport. */
  function cardsInViewOf(list: Locator): Promise<number> {
    return list.evaluate((el) => {
      const box = el.getBoundingClientRect()
      return [...el.querySelectorAll('.card-shell')].filter((c) => {
        const r = c.getBoundingClientRect()
        return r.bottom > box.top && r.top < box.bottom
      }).length
    })
  }

  test('the 推荐 list keeps its goods and scroll position across category and tab switches', async ({ page, service }) => {
    await prepareApp(page)
    const api = trackApi(page)
    const catAnswer = waitForAnswer(page, 'GET', '/v1/edusys/cat').then((r) => r.json() as Promise<CatAnswer>)
    await signIn(page, service, '13800138003')
    const home = homeTab(page)
    const list = listOf(home, 'recommand')
    await expect(cardsIn(list).first()).toBeVisible()

    // a few pages down
    for (const n of ['2', '3', '4']) {
      const next = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { catId: 'recommand', page: n })
      await scrollList(list)
      await next
      await expect.poll(() => list.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeGreaterThan(100)
    }
    await scrollList(list, 5000)
    await expect.poll(() => scrollTopOf(list)).toBe(5000)
    // the cards drawn for that offset (the window moves a frame after the scroll: until then it holds the last rows)
    await expect.poll(() => cardsInViewOf(list)).toBeGreaterThan(0)
    const titles = await cardTitles(list)
    const firstVisible = await cardsIn(list).first().textContent()
    const calls = api.to('/v1/edutb/recommend', { catId: 'recommand' }).length
    expect(calls).toBe(4)

    // another category, then the 兑换 tab, then back
    const cat = (await catAnswer).home_list[2]
    const other = waitForAnswer(page, 'GET', '/v1/edutb/recommend', { catId: cat.catId, page: '1' })
    await home.getByRole('tab', { name: cat.catName }).click()
    await other
    await expect(cardsIn(listOf(home, cat.catId)).first()).toBeVisible()
    await expect(list).toBeHidden()

    const exchange = waitForAnswer(page, 'GET', '/v1/edutb/exchange_list', { page: '1' })
    await shellOf(page).getByRole('tab', { name: '兑换', exact: true }).click()
    await exchange
    await expect(cardsIn(exchangeTab(page)).first()).toBeVisible()

    await shellOf(page).getByRole('tab', { name: '好券', exact: true }).click()
    await home.getByRole('tab', { name: '推荐' }).click()
    await expect(list).toBeVisible()
    await expect.poll(() => scrollTopOf(list)).toBe(5000)
    await expect.poll(() => cardTitles(list)).toEqual(titles)
    await expect(cardsIn(list).first()).toHaveText(firstVisible ?? '')
    expect(api.to('/v1/edutb/recommend', { catId: 'recommand', page: '1' })).toHaveLength(1)
    expect(api.to('/v1/edutb/recommend', { catId: 'recommand' })).toHaveLength(calls)
    // the other category kept its list too
    await home.getByRole('tab', { name: cat.catName }).click()
    await expect(cardsIn(listOf(home, cat.catId)).first()).toBeVisible()
    expect(api.to('/v1/edutb/recommend', { catId: cat.catId, page: '1' })).toHaveLength(1)
  })

  test('兑换: exchange cards with the coins, "立即兑换" and the original price', async ({ page, service, shot }) => {
    await prepareApp(page)
    const catAnswer = waitForAnswer(page, 'GET', '/v1/edusys/cat').then((r) => r.json() as Promise<CatAnswer>)
    await signInAndSettle(page, service, '13800138004')
    const exCats = (await catAnswer).exchange_list
    const firstPage = waitForAnswer(page, 'GET', '/v1/edutb/exchange_list', { page: '1' })
    await shellOf(page).getByRole('tab', { name: '兑换', exact: true }).click()
    const answer = await firstPage
    expect(queryOf(answer.request())).toEqual({ page: '1', catId: exCats[0].catId, selectIndex: '0', sortPosition: '-1', appName: '青柚优选' })
    const goods = await dataOf<GoodsJson[]>(answer)
    expect(goods.length).toBeGreaterThan(0)

    const tab = exchangeTab(page)
    await expect(tab.getByRole('tab')).toHaveText(exCats.map((c) => c.catName))
    await expect(tab.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true')
    // the first exchange category is not the recommend one, so it has the sort bar
    await expect(tab.getByRole('toolbar').getByRole('button')).toHaveText(['默认', '销量', '价格'])
    const cards = cardsIn(listOf(tab, exCats[0].catId))
    await expect(cards.first()).toBeVisible()
    for (let i = 0; i < 4; i++) {
      const item = goods[i]
      await expect(cards.nth(i)).toContainText(item.title.slice(0, 6))
      await expect(cards.nth(i)).toContainText(`${item.pre_exchange_coins}积分立即兑换`)
      await expect(cards.nth(i)).toContainText(`原价:¥${item.zk_final_price}`)
    }
    await expect(cards.first().locator('s')).toHaveCSS('text-decoration-line', 'line-through')
    // two columns here as well
    const [b1, b2] = await Promise.all([0, 1].map((i) => cards.nth(i).boundingBox()))
    expect(Math.abs(b1!.y - b2!.y)).toBeLessThan(1)
    expect(b2!.x).toBeGreaterThan(b1!.x + b1!.width)
    await shot('exchange')
  })

  // the goods grids of the 好券 and 兑换 tabs draw their first frame with the rows of the window less TAB_LIST_CHROME
  // (src/pages/goods/goods_list_widget.ts): the bars and the header above and below the rows are never shorter
  const TAB_LIST_CHROME = 210
  for (const [width, height] of [
    [390, 844],
    [360, 640],
    [414, 896],
  ]) {
    test(`at ${width} × ${height} the tab lists' bars and headers take at least the height their first frame leaves out`, async ({ page, service }) => {
      await page.setViewportSize({ width, height })
      await prepareApp(page)
      await signInAndSettle(page, service, `138001380${width % 100}`)
      // the window's height the rows of a list at its top cannot reach: above the grid's first row, below the list
      const chrome = (list: Locator) =>
        list.evaluate((el) => {
          const grid = el.querySelector('.paged-grid__grid')!.getBoundingClientRect()
          return innerHeight - (el.getBoundingClientRect().bottom - grid.top)
        })
      const home = homeTab(page)
      await expect(cardsIn(listOf(home, 'recommand')).first()).toBeVisible()
      expect(await chrome(listOf(home, 'recommand'))).toBeGreaterThanOrEqual(TAB_LIST_CHROME)
      // a category with the sort bar
      await home.getByRole('tab').nth(1).click()
      const other = home.locator('.goods-list:visible')
      await expect(cardsIn(other).first()).toBeVisible()
      expect(await chrome(other)).toBeGreaterThanOrEqual(TAB_LIST_CHROME)
      await shellOf(page).getByRole('tab', { name: '兑换', exact: true }).click()
      const exchange = exchangeTab(page).locator('.goods-list:visible')
      await expect(cardsIn(exchange).first()).toBeVisible()
      expect(await chrome(exchange)).toBeGreaterThanOrEqual(TAB_LIST_CHROME)
    })
  }
})
