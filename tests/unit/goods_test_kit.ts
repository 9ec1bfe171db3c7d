import { GoodsCat } from '../../src/models/goods/goods_cat'

/** One goods item as the service writes it; `n` tells the items apart. */
export function goodsJson(n: number, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    coupon_amount: '5',
    zk_final_price: '29.90',
    title: `商品${n}`,
    volume: 0,
    pict_url: `http://127.0.0.1:9/pict/${n}.png`,
    click_url: `http://127.0.0.1:9/item/${n}`,
    coupon_share_url: `http://127.0.0.1:9/coupon/${n}`,
    shop_title: '青柚旗舰店',
    pre_commission: 12,
    pre_exchange_coins: 500,
    ...overrides,
  }
}

/** Page `page` of `size` goods: items (page-1)*size … page*size-1. */
export function pageJson(page: number, size = 20): Record<string, unknown>[] {
  return Array.from({ length: size }, (_, i) => goodsJson((page - 1) * size + i))
}

export function category(catId: string, catName = catId): GoodsCat {
  return GoodsCat.fromJson({ catName, catId })
}

type Metric = 'clientHeight' | 'clientWidth' | 'scrollHeight'

/**
 * Gives the scroll containers of the goods grids a phone-sized box in a test
 * DOM, which lays nothing out: `viewport.height` (0 = hidden), a width of
 * 390, and a content height of the grid's height plus `extra`.
 */
export function fakeScrollLayout(selector: string, viewport = { height: 800, width: 390 }, extra = 60) {
  const proto = HTMLElement.prototype
  const saved = new Map<Metric, PropertyDescriptor | undefined>()
  const define = (metric: Metric, value: (el: HTMLElement) => number) => {
    saved.set(metric, Object.getOwnPropertyDescriptor(proto, metric) ?? Object.getOwnPropertyDescriptor(Element.prototype, metric))
    Object.defineProperty(proto, metric, {
      configurable: true,
      get(this: HTMLElement) {
        if (this.matches(selector)) return value(this)
        const original = saved.get(metric)
        return original?.get ? original.get.call(this) : 0
      },
    })
  }
  define('clientHeight', () => viewport.height)
  define('clientWidth', () => viewport.width)
  define('scrollHeight', (el) => {
    const grid = el.querySelector<HTMLElement>('.paged-grid__grid')
    return (grid ? parseFloat(grid.style.height) : 0) + extra
  })
  return {
    viewport,
    restore() {
      for (const [metric, d] of saved) {
        if (d) Object.defineProperty(proto, metric, d)
        else delete (proto as unknown as Record<string, unknown>)[metric]
      }
    },
  }
}

/** Scrolls a container and lets its scroll handling run. */
export function scrollTo(el: HTMLElement, offset: number): void {
  el.scrollTop = offset
  el.dispatchEvent(new Event('scroll'))
}

/** Waits for the next animation frames. */
export async function frames(n = 2): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(() => r(null)))
}
