/**
 * The first-screen and long-list benchmark of the home tab.
 *
 * Headless Chromium with a phone viewport and the CPU throttled 4× through the
 * DevTools protocol; the built app served by the reference service on loopback.
 *   1. navigation → first goods card painted, for a signed-in user, against a
 *      static HTML page of similar content served by the same server (medians
 *      of several cold starts, and their ratio);
 *   2. JS, CSS and fonts fetched for that first screen, gzip sizes in total;
 *   3. the cost of appending a page when the list holds 1, 10 and 50 pages, and
 *      the DOM nodes at 5 and 50 pages.
 * Run with `npm run bench` (builds first). Prints a Markdown table.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import { startServer } from '../server/service.ts'
import { chromiumPath } from '../e2e/support/chromium.ts'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const THROTTLE = 4
const DIST = 'dist'
const CARD = '.goods-card'
const STATIC_PAGE = 'bench_static.html'

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

// Records, in the page, the first frame in which a goods card is on screen.
const FIRST_CARD_PROBE = `
  (() => {
    const tick = () => {
      const el = document.querySelector('${CARD}')
      if (el && el.getBoundingClientRect().height > 0) {
        requestAnimationFrame(() => { window.__firstCard = performance.now() })
        return
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  })()
`

// Wraps fetch so the page can time the app's own work on a goods page: from
// the moment its body arrived, through the app's continuations (decoding,
// reading the records, the state change and the re-render, all microtasks),
// to a forced style and layout. Other tasks that the browser runs meanwhile
// (picture loading and decoding, network) are not counted.
const APPEND_PROBE = `
  (() => {
    const original = window.fetch.bind(window)
    window.__appends = []
    window.__framesAfter = []
    window.fetch = async (input, init) => {
      const res = await original(input, init)
      const url = typeof input === 'string' ? input : input.url
      if (!url.includes('/v1/edutb/recommend')) return res
      const read = res.arrayBuffer.bind(res)
      res.arrayBuffer = async () => {
        const body = await read()
        const t0 = performance.now()
        let p = Promise.resolve()
        for (let i = 0; i < 400; i++) p = p.then(() => undefined)
        p.then(() => {
          void document.documentElement.offsetHeight
          window.__appends.push(performance.now() - t0)
        })
        return body
      }
      return res
    }
  })()
`

function staticPageHtml(cards: { title: string; pict_url: string; shop_title: string; zk_final_price: string; coupon_amount: string; volume: number }[]): string {
  const esc = (s: string) => s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
  const cells = cards
    .map(
      (g) => `<div class="card goods-card"><img src="${esc(g.pict_url)}" alt=""><p class="t">${esc(g.title)}</p>
<p class="s">${esc(g.shop_title)}</p><p class="b"><span class="q">${esc(g.coupon_amount)}元券</span></p>
<p class="p">到手价：¥${esc(g.zk_final_price)}</p><p class="v"><del>¥${esc(g.zk_final_price)}</del> 30天销量:${g.volume}</p></div>`,
    )
    .join('\n')
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>青柚优选</title><style>
body{margin:0;font-family:sans-serif;background:#f5f5f5}header{height:150px;background:linear-gradient(#E92847,#F36C81)}
.grid{display:grid;grid-template-columns:1fr 1fr;gap:5px;padding:0 10px}.card{height:320px;background:#fff;border-radius:6px;overflow:hidden}
.card img{width:100%;height:170px;object-fit:cover;display:block}.t{margin:6px;font-size:13px;height:36px;overflow:hidden}
.s,.b,.p,.v{margin:4px 6px;font-size:12px}.q{background:#E92847;color:#fff;padding:0 4px}.p{color:#E92847}
nav{position:fixed;bottom:0;left:0;right:0;height:50px;background:#fff}
</style></head><body><header></header><div class="grid">${cells}</div><nav></nav></body></html>`
}

async function coldStart(browser: Browser, url: string, init: string[], measureBytes: boolean) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  for (const s of init) await context.addInitScript(s)
  await context.addInitScript(FIRST_CARD_PROBE)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const fetched: string[] = []
  if (measureBytes) {
    page.on('response', (r) => {
      const type = r.request().resourceType()
      if (type === 'script' || type === 'stylesheet' || type === 'font') fetched.push(new URL(r.url()).pathname)
    })
  }
  const started = Date.now()
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, null, { timeout: 60_000, polling: 50 })
  const firstCard = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming
    return (window as unknown as { __firstCard: number }).__firstCard - nav.startTime
  })
  void started
  const files = [...new Set(fetched)]
  return { context, page, cdp, firstCard, files }
}

function gzipBytes(files: string[]): number {
  let total = 0
  for (const f of files) {
    const path = join(DIST, decodeURIComponent(f).replace(/^\/+/, ''))
    total += gzipSync(readFileSync(path), { level: 9 }).length
  }
  return total
}

async function scrollToEnd(page: Page): Promise<void> {
  await page.evaluate(() => {
    const candidates = [...document.querySelectorAll<HTMLElement>('[data-screen="MainPage"] *')].filter(
      (el) => el.scrollHeight > el.clientHeight + 20 && getComputedStyle(el).overflowY !== 'visible' && el.offsetParent !== null,
    )
    const list = candidates.sort((a, b) => b.scrollHeight - a.scrollHeight)[0]
    if (!list) throw new Error('no scrolling list')
    list.scrollTop = list.scrollHeight
    list.dispatchEvent(new Event('scroll'))
  })
}

async function appendPages(page: Page, upTo: number): Promise<number[]> {
  // one scroll to the end asks for one more page
  for (;;) {
    const done = await page.evaluate(() => (window as unknown as { __appends: number[] }).__appends.length)
    if (done >= upTo) break
    await scrollToEnd(page)
    await page.waitForFunction((n) => (window as unknown as { __appends: number[] }).__appends.length > n, done, { timeout: 30_000, polling: 20 })
    await page.waitForTimeout(30)
  }
  return page.evaluate(() => (window as unknown as { __appends: number[] }).__appends)
}

async function main(): Promise<void> {
  const server = await startServer({ port: 0, db: ':memory:', dist: DIST, testMode: true, fixedSmsCode: '246810', goodsScale: 8, log: () => undefined })
  const base = server.url
  try {
    const post = async (path: string, body: object) => {
      const r = await fetch(base + path, { method: 'POST', headers: { 'content-type': 'application/json', appPackage: 'com.qingyou.youxuan', appVersion: '1.0.0', appVersionCode: '1' }, body: JSON.stringify(body) })
      return (await r.json()) as { data?: Record<string, unknown> }
    }
    await post('/v1/eduuser/send_code', { edu_app_user_mobile: '13800000001', appName: '青柚优选' })
    const user = (await post('/v1/eduuser/login', { edu_app_user_mobile: '13800000001', edu_app_user_valid_code: '246810', appName: '青柚优选' })).data!
    const first = (await (await fetch(`${base}/v1/edutb/recommend?page=1&catId=recommand&selectIndex=0&sortPosition=-1`)).json()) as { data: Parameters<typeof staticPageHtml>[0] }
    writeFileSync(join(DIST, STATIC_PAGE), staticPageHtml(first.data.slice(0, 8)))

    const signedIn = [
      `localStorage.setItem('qy.privacy_accept', 'yes'); localStorage.setItem('qy.user_data', ${JSON.stringify(JSON.stringify({ msg: null, code: null, _id: null, ...user }))});`,
      // the host answers at once: no ad stands between the user and the goods
      `window.qy_ops = { invoke: async () => '' };`,
    ]
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
    })
    const appTimes: number[] = []
    const staticTimes: number[] = []
    let bytes = 0
    let files: string[] = []
    for (let i = 0; i < RUNS; i++) {
      const s = await coldStart(browser, `${base}/${STATIC_PAGE}`, [], false)
      staticTimes.push(s.firstCard)
      await s.context.close()
      const a = await coldStart(browser, `${base}/`, signedIn, i === 0)
      appTimes.push(a.firstCard)
      if (i === 0) {
        files = a.files
        bytes = gzipBytes(files)
      }
      await a.context.close()
    }

    // the long list: append pages on one page load
    const run = await coldStart(browser, `${base}/`, [...signedIn, APPEND_PROBE], false)
    const appends = await appendPages(run.page, 5)
    const nodesAt5 = await run.page.evaluate(() => document.getElementsByTagName('*').length)
    const more = await appendPages(run.page, 53)
    const nodesAt50 = await run.page.evaluate(() => document.getElementsByTagName('*').length)
    await run.context.close()
    await browser.close()

    // __appends[k] is the append that brought the list from k to k + 1 pages (index 0: the first page)
    const all = more.length ? more : appends
    const at = (pages: number) => median(all.slice(pages, pages + 3))
    const app = median(appTimes)
    const stat = median(staticTimes)
    const rows: [string, string, string, string][] = [
      ['first goods card painted, app (median of ' + RUNS + ')', `${app.toFixed(0)} ms`, '', ''],
      ['first card painted, static page of similar content', `${stat.toFixed(0)} ms`, '', ''],
      ['ratio app / static', (app / stat).toFixed(2), '≤ 2.5', app / stat <= 2.5 ? 'met' : 'missed'],
      ['JS + CSS + fonts for the first screen, gzip', `${(bytes / 1024).toFixed(1)} kB (${files.length} files)`, '≤ 90 kB', bytes / 1024 <= 90 ? 'met' : 'missed'],
      ['append a page at 1 page', `${at(1).toFixed(1)} ms`, '', ''],
      ['append a page at 10 pages', `${at(10).toFixed(1)} ms`, '', ''],
      ['append a page at 50 pages', `${at(50).toFixed(1)} ms`, '≤ 1.2 × at 1', at(50) <= 1.2 * at(1) ? 'met' : 'missed'],
      ['DOM nodes at 5 pages', String(nodesAt5), '', ''],
      ['DOM nodes at 50 pages', String(nodesAt50), '≤ 1.5 × at 5', nodesAt50 <= 1.5 * nodesAt5 ? 'met' : 'missed'],
    ]
    console.log(`\nHeadless Chromium, 390×844, CPU throttled ${THROTTLE}×, loopback, ${new Date().toISOString().slice(0, 10)}\n`)
    console.log('| measure | value | target | |')
    console.log('|---|---|---|---|')
    for (const r of rows) console.log(`| ${r.join(' | ')} |`)
    console.log(`\nfirst-screen files: ${files.join(', ')}`)
    console.log(`app runs (ms): ${appTimes.map((t) => t.toFixed(0)).join(', ')}; static runs: ${staticTimes.map((t) => t.toFixed(0)).join(', ')}`)
  } finally {
    rmSync(join(DIST, STATIC_PAGE), { force: true })
    await server.close()
  }
}

await main()
