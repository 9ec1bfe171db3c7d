/**
 * The benchmark's two reference pages of the home tab's first screen: the
 * same header, tab bar and eight goods cards with grey picture boxes, once as
 * a static HTML page and once as a bare Vue page built with the app's own
 * Vite settings (Vue, and the Vant components the home tab uses — none at
 * present: its pull-to-refresh is the app's own; the cards from an inline
 * array, no requests, no app code).
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { build, type Plugin } from 'vite'

export interface CardTexts {
  title: string
  shop: string
  coupon: string
  rebate: string
  price: string
  original: string
  volume: string
}

export interface FirstScreen {
  /** the home categories' names (the tab row) */
  categories: string[]
  /** the bottom bar's labels */
  tabs: string[]
  cards: CardTexts[]
}

interface GoodsJson {
  title: string
  shop_title: string
  zk_final_price: string
  coupon_amount: string
  volume: number
  pre_commission: number
}

/** What a goods card writes for a goods item of the service's answer. */
export function cardTexts(g: GoodsJson): CardTexts {
  const after = (Number(g.zk_final_price) - Number(g.coupon_amount || 0)).toFixed(2)
  return {
    title: g.title,
    shop: g.shop_title,
    coupon: `${g.coupon_amount}元券`,
    rebate: `返积分${g.pre_commission}`,
    price: `到手价：¥${after}`,
    original: `¥${g.zk_final_price}`,
    volume: `30天销量:${g.volume}`,
  }
}

const here = (name: string) => fileURLToPath(new URL(name, import.meta.url))

function esc(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/** The reference pages' style sheet (the app's page policy allows no inline styles). */
export function cardsCss(): string {
  return readFileSync(here('cards.css'), 'utf8')
}

/** The first screen as one static HTML page with its style sheet at `cssHref`. */
export function staticPageHtml(screen: FirstScreen, cssHref: string): string {
  const cards = screen.cards
    .map(
      (c) => `<div class="goods-card"><div class="goods-card__pict"></div><p class="goods-card__title">${esc(c.title)}</p>
<p class="goods-card__shop">${esc(c.shop)}</p><p class="goods-card__badges"><span class="goods-card__coupon">${esc(c.coupon)}</span><span class="goods-card__rebate">${esc(c.rebate)}</span></p>
<p class="goods-card__price">${esc(c.price)}</p><p class="goods-card__foot"><s>${esc(c.original)}</s> <span>${esc(c.volume)}</span></p></div>`,
    )
    .join('\n')
  const tabs = screen.categories.map((c) => `<div class="head__tab">${esc(c)}</div>`).join('')
  const bar = screen.tabs
    .map((t, i) => `<div class="bar__item${i === 0 ? ' is-active' : ''}"><div class="bar__icon"></div>${esc(t)}</div>`)
    .join('')
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>青柚优选</title><link rel="stylesheet" href="${esc(cssHref)}"></head><body><div class="page">
<header class="head"><div class="head__row"><div class="head__logo"></div><div class="head__field">搜索</div></div><div class="head__strip"></div><div class="head__tabs">${tabs}</div></header>
<div class="scroll"><div class="label">精选宝贝</div><div class="grid">${cards}</div></div>
<nav class="bar">${bar}</nav></div></body></html>`
}

/** The screen's data as the bare page's inline module "virtual:first-screen". */
function inlineScreen(screen: FirstScreen): Plugin {
  const id = 'virtual:first-screen'
  return {
    name: 'bench-first-screen',
    resolveId: (source) => (source === id ? '\0' + id : null),
    load: (source) => (source === '\0' + id ? `export default ${JSON.stringify(screen)}` : null),
  }
}

/** Builds the bare framework page into `outDir` with the app's Vite settings. */
export async function buildBarePage(screen: FirstScreen, outDir: string): Promise<void> {
  await build({
    configFile: fileURLToPath(new URL('../../vite.config.ts', import.meta.url)),
    root: here('bare'),
    publicDir: false,
    logLevel: 'warn',
    plugins: [inlineScreen(screen)],
    build: { outDir, emptyOutDir: true },
  })
}
