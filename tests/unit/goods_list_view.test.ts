// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import GoodsListWidget from '../../src/pages/goods/goods_list_widget.vue'
import { askFirstHomePage } from '../../src/pages/goods/goods_list_widget'
import { cellWidthIn, relayoutOffset, rowsToCells, viewportRows } from '../../src/pages/core/composables/use_scroll_window'
import { Navigator } from '../../src/platform/navigator'
import { settle } from '../support/app_env'
import { useScriptedServer, type Answer, type RecordedRequest } from '../support/scripted_server'
import { category, fakeScrollLayout, frames, goodsJson, pageJson, scrollTo } from './goods_test_kit'

const HOME = '/v1/edutb/recommend'
const EXCHANGE = '/v1/edutb/exchange_list'

const server = useScriptedServer()
let answer: (req: RecordedRequest) => Answer
let layout: ReturnType<typeof fakeScrollLayout> | null = null
const mounted: VueWrapper[] = []

beforeAll(async () => {
  for (const path of [HOME, EXCHANGE]) server.on('GET', path, (req) => answer(req))
})
beforeEach(() => {
  answer = (req) => ({ body: { msg: '', code: 200, data: pageJson(Number(req.query.page)) } })
})
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount()
  layout?.restore()
  layout = null
})

function mountList(catId = 'c1', type: 'shop' | 'exchange' = 'shop') {
  const w = mount(GoodsListWidget, { props: { category: category(catId), type }, attachTo: document.body })
  mounted.push(w)
  const el = w.find('.goods-list').element as HTMLElement
  return { w, el }
}

const cards = (w: VueWrapper) => w.findAll('.goods-card, .exchange-card')
const cardTitles = (w: VueWrapper) => w.findAll('.goods-card__title, .exchange-card__title').map((t) => t.text())

async function untilAnswered(requests: number) {
  await vi.waitFor(() => expect(server.requests).toHaveLength(requests))
  await settle()
  await frames()
}

describe('goods list view', () => {
  it('asks for its first page when created, shows skeleton cards meanwhile, then goods cards of 320 px', async () => {
    // the stand-in cards come with a chunk of their own: the answer is slow enough for it to arrive first
    answer = (req) => ({ body: { data: pageJson(Number(req.query.page)) }, delayMs: 400 })
    const { w } = mountList()
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    await vi.waitFor(() => expect(w.find('.goods-skeleton').exists()).toBe(true))
    expect(cards(w)).toHaveLength(0)
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    expect(w.find('.goods-skeleton').exists()).toBe(false)
    expect(w.find('.sort-bar').exists()).toBe(true)
    expect(w.find<HTMLElement>('.paged-grid__window').element.style.gridAutoRows).toBe('320px')
    // 20 goods in 10 rows of 320 with 5 between them
    expect(w.find<HTMLElement>('.paged-grid__grid').element.style.height).toBe(`${10 * 325 - 5}px`)
    expect(cardTitles(w)[0]).toBe('商品0')
    expect(server.to(HOME)).toHaveLength(1)
  })

  it('draws its first frame with cells without measuring anything, and measures once that frame is painted', async () => {
    layout = fakeScrollLayout('.goods-list', { height: 800, width: 390 }, 0)
    // sizes read inside an animation frame callback would make the browser lay the screen out there and then
    const readsInFrames: string[] = []
    const reads: string[] = []
    let inFrame = false
    const proto = HTMLElement.prototype
    const metrics = ['clientHeight', 'clientWidth', 'scrollHeight', 'offsetTop'] as const
    const own = new Map(metrics.map((m) => [m, Object.getOwnPropertyDescriptor(proto, m)]))
    for (const metric of metrics) {
      const d = own.get(metric) ?? Object.getOwnPropertyDescriptor(Element.prototype, metric)
      Object.defineProperty(proto, metric, {
        configurable: true,
        get(this: HTMLElement) {
          ;(inFrame ? readsInFrames : reads).push(metric)
          return d?.get ? d.get.call(this) : 0
        },
      })
    }
    // the cards each frame starts with
    const cardsAtFrames: number[] = []
    const realFrame = window.requestAnimationFrame
    const frameSpy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) =>
      realFrame((t) => {
        cardsAtFrames.push(document.querySelectorAll('.goods-card').length)
        inFrame = true
        try {
          cb(t)
        } finally {
          inFrame = false
        }
      }),
    )
    try {
      answer = (req) => ({ body: { data: pageJson(Number(req.query.page)) }, delayMs: 40 })
      const { w } = mountList()
      await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
      await frames(3)
      await settle()
      // the first frame with cells: the rows in view of the window's height, three rows of two
      expect(cardsAtFrames.find((n) => n > 0)).toBe(6)
      expect(readsInFrames).toEqual([])
      expect(reads).toContain('clientHeight')
      // measured: the rows beyond the edges follow (three rows reach into 800 px, two more below)
      expect(cards(w)).toHaveLength(10)
    } finally {
      frameSpy.mockRestore()
      for (const [metric, d] of own) {
        if (d) Object.defineProperty(proto, metric, d)
        else delete (proto as unknown as Record<string, unknown>)[metric]
      }
    }
  })

  it('with its first page already in (asked at start-up), its first frame draws only the rows below the bars', async () => {
    // the page the start-up asked for ahead, answered before the list is built
    askFirstHomePage(category('recommand'))
    await vi.waitFor(() => expect(server.requests).toHaveLength(1))
    await settle()
    const cardsAtFrames: number[] = []
    const realFrame = window.requestAnimationFrame
    const frameSpy = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) =>
      realFrame((t) => {
        cardsAtFrames.push(document.querySelectorAll('.goods-card').length)
        cb(t)
      }),
    )
    try {
      const { w } = mountList('recommand')
      await frames(3)
      // the window's 768 px less the bars and the header (TAB_LIST_CHROME, 210): two rows of two, not the three
      // rows of the whole window
      expect(window.innerHeight).toBe(768)
      expect(cardsAtFrames.find((n) => n > 0)).toBe(4)
      expect(server.requests).toHaveLength(1)
      expect(cardTitles(w)[0]).toBe('商品0')
    } finally {
      frameSpy.mockRestore()
    }
  })

  it('an exchange list shows exchange cards of 282 px', async () => {
    const { w } = mountList('c1', 'exchange')
    await vi.waitFor(() => expect(w.findAll('.exchange-card').length).toBeGreaterThan(0))
    expect(w.findAll('.goods-card')).toHaveLength(0)
    expect(w.find<HTMLElement>('.paged-grid__window').element.style.gridAutoRows).toBe('282px')
    expect(server.to(EXCHANGE)[0].query.page).toBe('1')
  })

  it('shows "暂无商品" for an empty first page, nothing for a failed one', async () => {
    answer = () => ({ body: { data: [] } })
    const empty = mountList('c1')
    await vi.waitFor(() => expect(empty.w.text()).toContain('暂无商品'))
    answer = () => ({ status: 502, body: 'bad gateway' })
    const failed = mountList('c2')
    await vi.waitFor(() => expect(server.requests).toHaveLength(2))
    await settle()
    expect(failed.w.find('.goods-skeleton').exists()).toBe(false)
    expect(failed.w.text()).not.toContain('暂无商品')
    expect(cards(failed.w)).toHaveLength(0)
  })

  it('the recommend category has the banner line and the featured title', async () => {
    const { w } = mountList('recommand')
    expect(w.find('.home-swap').exists()).toBe(true)
    expect(w.find('.jing-xuan__title').text()).toBe('精选宝贝')
    expect(w.find('.sort-bar').exists()).toBe(false)
    const other = mountList('c2')
    expect(other.w.find('.home-swap').exists()).toBe(false)
    await vi.waitFor(() => expect(server.requests.map((r) => r.query.catId).sort()).toEqual(['c2', 'recommand']))
  })

  it('a short first page that does not fill the screen never asks for more, scroll events or not', async () => {
    answer = () => ({ body: { data: [goodsJson(1), goodsJson(2)] } })
    layout = fakeScrollLayout('.goods-list', { height: 800, width: 390 }, 0)
    const { w, el } = mountList()
    await vi.waitFor(() => expect(cards(w)).toHaveLength(2))
    for (const offset of [0, 0, 0]) {
      scrollTo(el, offset)
      await frames()
    }
    await settle()
    expect(server.requests).toHaveLength(1)
  })

  it('scrolling within 10 px of the end asks for the next page once', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    await frames()
    const max = el.scrollHeight - el.clientHeight
    scrollTo(el, max - 50)
    await frames()
    expect(server.requests).toHaveLength(1)
    scrollTo(el, max - 5)
    scrollTo(el, max - 2)
    await frames()
    scrollTo(el, max)
    await untilAnswered(2)
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2'])
    expect(w.find<HTMLElement>('.paged-grid__grid').element.style.height).toBe(`${20 * 325 - 5}px`)
  })

  it('shows a loading row while a further page is on its way; after a failed page the next scroll to the end asks again', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    await frames()
    expect(w.find('.loading-row').exists()).toBe(false)
    answer = () => ({ status: 502, body: 'bad gateway', delayMs: 80 })
    scrollTo(el, el.scrollHeight - el.clientHeight)
    await vi.waitFor(() => expect(w.find('.loading-row').exists()).toBe(true))
    await server.idle()
    await vi.waitFor(() => expect(w.find('.loading-row').exists()).toBe(false))
    // the goods stay, no message comes up, and the same page is asked for again
    expect(cards(w).length).toBeGreaterThan(0)
    expect(w.find('.list-state').exists()).toBe(false)
    answer = (req) => ({ body: { data: pageJson(Number(req.query.page)) } })
    scrollTo(el, el.scrollHeight - el.clientHeight - 1)
    await untilAnswered(3)
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(w.find<HTMLElement>('.paged-grid__grid').element.style.height).toBe(`${20 * 325 - 5}px`)
  })

  it('after a failed further page the end shows "加载失败，点击重新加载"; a tap asks for the page again and the row goes when it comes', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    await frames()
    expect(w.find('.load-failed-row').exists()).toBe(false)
    answer = () => ({ status: 500, body: 'down', contentType: 'text/plain' })
    scrollTo(el, el.scrollHeight - el.clientHeight)
    await untilAnswered(2)
    const row = w.find('.load-failed-row')
    expect(row.text()).toBe('加载失败，点击重新加载')
    expect(w.find('.loading-row').exists()).toBe(false)

    answer = (req) => ({ body: { data: pageJson(Number(req.query.page)) }, delayMs: 60 })
    await row.trigger('click')
    // on its way: the loading row stands in for it
    await vi.waitFor(() => expect(w.find('.loading-row').exists()).toBe(true))
    expect(w.find('.load-failed-row').exists()).toBe(false)
    await untilAnswered(3)
    await vi.waitFor(() => expect(w.find('.loading-row').exists()).toBe(false))
    expect(w.find('.load-failed-row').exists()).toBe(false)
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '2', '2'])
    expect(w.find<HTMLElement>('.paged-grid__grid').element.style.height).toBe(`${20 * 325 - 5}px`)
  })

  it('a failed first page offers "重新加载", which asks for page 1 again', async () => {
    answer = () => ({ body: '<!DOCTYPE html><html><body>502</body></html>', contentType: 'text/html' })
    const { w } = mountList('c3')
    await vi.waitFor(() => expect(w.text()).toContain('网络不给力，商品没有加载出来'))
    expect(w.text()).not.toContain('暂无商品')
    answer = (req) => ({ body: { data: pageJson(Number(req.query.page)) } })
    await w.find('.list-state__retry').trigger('click')
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    expect(server.requests.map((r) => r.query.page)).toEqual(['1', '1'])
    expect(w.find('.list-state').exists()).toBe(false)
  })

  it('renders only the rows near the viewport: 50 pages cost no more DOM than 5', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await untilAnswered(1)
    const nodes: Record<number, number> = {}
    for (let pages = 1; pages <= 50; pages++) {
      if (pages === 5 || pages === 50) nodes[pages] = el.querySelectorAll('*').length
      if (pages === 50) break
      scrollTo(el, el.scrollHeight - el.clientHeight)
      await untilAnswered(pages + 1)
    }
    expect(server.requests).toHaveLength(50)
    expect(nodes[50]).toBeLessThanOrEqual(nodes[5] * 1.5)
    // about a screen of rows plus two above and two below
    expect(cards(w).length).toBeLessThanOrEqual(2 * (Math.ceil(800 / 325) + 1 + 4))

    // what is rendered is what the viewport looks at
    scrollTo(el, 300 * 325)
    await frames()
    const titles = cardTitles(w)
    expect(titles).toContain('商品600')
    expect(titles).toContain('商品601')
    expect(titles).not.toContain('商品0')
    const { first } = viewportRows({ scrollTop: 300 * 325, viewportHeight: 800, gridTop: 0, rowPitch: 325, overscan: 2 })
    expect(titles[0]).toBe(`商品${first * 2}`)
    expect(w.find<HTMLElement>('.paged-grid__window').element.style.transform).toBe(`translateY(${first * 325}px)`)
  })

  it('keeps its scroll offset while hidden and puts it back if it was lost', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await untilAnswered(1)
    scrollTo(el, 1200)
    await frames()
    // hidden by its tab (no size), then shown again scrolled to the top
    layout.viewport.height = 0
    scrollTo(el, 0)
    await frames()
    layout.viewport.height = 800
    el.dispatchEvent(new Event('scroll'))
    await frames()
    expect(el.scrollTop).toBe(1200)
    expect(cardTitles(w)).toContain('商品7')
  })

  it('a sort picked in the header asks for page 1 in that order and shows only its goods', async () => {
    layout = fakeScrollLayout('.goods-list')
    const { w, el } = mountList()
    await untilAnswered(1)
    scrollTo(el, el.scrollHeight - el.clientHeight)
    await untilAnswered(2)
    answer = () => ({ body: { data: [goodsJson(800), goodsJson(801), goodsJson(802)] } })
    await w.find('[data-sort="1"]').trigger('click')
    await untilAnswered(3)
    expect(server.requests[2].query).toMatchObject({ page: '1', selectIndex: '1', sortPosition: '1' })
    expect(cardTitles(w)).toEqual(['商品800', '商品801', '商品802'])
    expect(w.find('[data-sort="1"]').text()).toBe('销量^')
  })

  it('a tap on a card opens its detail page', async () => {
    const { w } = mountList()
    await vi.waitFor(() => expect(cards(w).length).toBeGreaterThan(0))
    await cards(w)[3].trigger('click')
    expect(Navigator.names()).toEqual(['GoodsWebviewPage'])
    expect(Navigator.stack[0].props).toMatchObject({ url: 'http://127.0.0.1:9/item/3', type: 0 })
  })
})

describe('rows near the viewport', () => {
  it.each([
    // scrollTop, viewport, gridTop → rows [first, last)
    [0, 800, 50, 0, 5],
    [325, 800, 0, 0, 6],
    [3250, 800, 0, 8, 15],
    [3250, 800, 100, 7, 15],
    [10, 0, 0, 0, 3],
  ])('scrollTop %i, viewport %i, grid at %i → rows %i…%i', (scrollTop, viewportHeight, gridTop, first, last) => {
    expect(viewportRows({ scrollTop, viewportHeight, gridTop, rowPitch: 325, overscan: 2 })).toEqual({ first, last })
  })

  it('splits the width into two cells between the margins and the gap', () => {
    expect(cellWidthIn(390, 2, 5, 10)).toBe(182.5)
    expect(cellWidthIn(390, 2, 5, 5)).toBe(187.5)
  })
})

describe('one column and a change of layout', () => {
  it.each([
    // columns, cells, rows [first, last) → cells [start, end)
    [1, 20, 0, 3, 0, 3],
    [1, 20, 18, 25, 18, 20],
    [1, 2, 0, 5, 0, 2],
    [1, 0, 0, 5, 0, 0],
    [2, 20, 8, 15, 16, 20],
    [2, 7, 0, 5, 0, 7],
  ])('%i column(s), %i cells, rows %i…%i → cells %i…%i', (columns, count, first, last, start, end) => {
    expect(rowsToCells({ first, last }, count, columns)).toEqual({ start, end })
  })

  it.each([
    // one column of 271 px rows: the rows in view of 800 px, two more each side
    [0, 0, 0, 5],
    [271 * 10, 0, 8, 15],
    [271 * 10 + 200, 300, 7, 15],
  ])('one column, scrollTop %i, grid at %i → rows %i…%i', (scrollTop, gridTop, first, last) => {
    expect(viewportRows({ scrollTop, viewportHeight: 800, gridTop, rowPitch: 271, overscan: 2 })).toEqual({ first, last })
  })

  it.each([
    // scrollTop, gridTop, from [columns, pitch], to [columns, pitch] → the offset that keeps the top cell at the top
    ['header in view: nothing moves', 120, 200, [2, 325], [1, 271], 120],
    ['two columns to one: row 10 (cells 20, 21) becomes row 20', 200 + 325 * 10, 200, [2, 325], [1, 271], 200 + 271 * 20],
    ['half-way down a row stays half-way', 200 + 325 * 10 + 162.5, 200, [2, 325], [1, 271], Math.round(200 + 271 * 20.5)],
    ['one column to two: row 21 (cell 21) becomes row 10', 271 * 21, 0, [1, 271], [2, 325], 325 * 10],
    ['one column, another height', 271 * 4, 0, [1, 271], [1, 400], 400 * 4],
    ['unchanged layout', 1234, 50, [2, 325], [2, 325], 1234],
  ] as const)('%s', (_, scrollTop, gridTop, from, to, offset) => {
    expect(
      relayoutOffset({ scrollTop, gridTop, from: { columns: from[0], rowPitch: from[1] }, to: { columns: to[0], rowPitch: to[1] } }),
    ).toBe(offset)
  })

  it('a single column is the width between the margins', () => {
    expect(cellWidthIn(390, 1, 5, 10)).toBe(370)
    expect(cellWidthIn(360, 1, 5, 10)).toBe(340)
  })
})
