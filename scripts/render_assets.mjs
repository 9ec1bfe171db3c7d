// Renders the hand-drawn SVG sources in assets/ to the PNG images the app loads from public/.
//
//   npm run assets            render everything
//   npm run assets -- quan    render only the images whose name contains "quan"
//
// Each SVG is drawn at its CSS size (1x) times a device scale: 3 for "@3x" names, 2 otherwise,
// unless the entry says otherwise. Icons keep a transparent background.
import { chromium } from 'playwright-core'
import { readFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const assetsDir = path.join(root, 'assets')
const publicDir = path.join(root, 'public')

/**
 * out: PNG path under public/; w, h: CSS size in px; scale: device scale (default from the name);
 * opaque: a full picture rather than an icon; src: SVG under assets/ (default: out with .svg).
 */
const ASSETS = [
  // tab bar
  { out: 'images/home_quan@3x.png', w: 24, h: 24 },
  { out: 'images/home_quan_pre@3x.png', w: 24, h: 24 },
  { out: 'images/home_duaihuan.png', w: 24, h: 24, scale: 3 },
  { out: 'images/home_duaihuan_pre@3x.png', w: 24, h: 24 },
  { out: 'images/home_jifen@3x.png', w: 24, h: 24 },
  { out: 'images/home_jifen_pre@3x.png', w: 24, h: 24 },
  { out: 'images/home_my@3x.png', w: 24, h: 24 },
  { out: 'images/home_my_pre@3x.png', w: 24, h: 24 },
  // start, login, launcher
  { out: 'images/login_bg@3x.png', w: 375, h: 220, opaque: true },
  { out: 'images/login_logo@3x.png', w: 84, h: 84 },
  { out: 'images/ic_launcher.png', w: 96, h: 96, scale: 2 },
  { out: 'favicon.png', w: 32, h: 32, scale: 1, src: 'images/ic_launcher.svg' },
  { out: 'images/home_qidong@3x.png', w: 375, h: 812, opaque: true },
  // home, goods, search
  { out: 'images/home/home_logo@3x.png', w: 64, h: 28 },
  { out: 'images/home/home_wenan@3x.png', w: 355, h: 22 },
  { out: 'images/home_title.png', w: 60, h: 16 },
  { out: 'images/home_dianpu.png', w: 14, h: 14 },
  { out: 'images/goods_picture_mark.png', w: 56, h: 56, scale: 3 },
  { out: 'images/home_quanbg.png', w: 64, h: 18 },
  { out: 'images/xiangqing_quan.png', w: 22, h: 22 },
  { out: 'images/search_jiaocheng.png', w: 355, h: 96 },
  { out: 'images/search_remen.png', w: 16, h: 16 },
  { out: 'images/search_lishi.png', w: 16, h: 16 },
  { out: 'images/home_zhineng_bg.png', w: 280, h: 110, opaque: true },
  // exchange and coins
  { out: 'images/duihuan_liucheng.png', w: 345, h: 420, opaque: true },
  { out: 'images/duihuan_jifen.png', w: 24, h: 24 },
  { out: 'images/duihuan_jifen_guoqi.png', w: 24, h: 24 },
  // mine, profile, settings
  { out: 'images/arrow_more.png', w: 14, h: 14, scale: 3 },
  { out: 'images/my_dingdan.png', w: 30, h: 30, scale: 3 },
  { out: 'images/my_tiqu.png', w: 30, h: 30, scale: 3 },
  { out: 'images/my_tixian.png', w: 30, h: 30, scale: 3 },
  { out: 'images/my_shouyi.png', w: 30, h: 30, scale: 3 },
  { out: 'images/my_kefu.png', w: 22, h: 22, scale: 3 },
  { out: 'images/my_help.png', w: 22, h: 22, scale: 3 },
  { out: 'images/my_shezhi.png', w: 22, h: 22, scale: 3 },
]

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
]

function scaleOf(asset) {
  return asset.scale ?? (asset.out.includes('@3x') ? 3 : 2)
}

function srcOf(asset) {
  return asset.src ?? asset.out.replace(/\.png$/, '.svg')
}

async function loadSvg(rel) {
  const text = await readFile(path.join(assetsDir, rel), 'utf8')
  // The sources are drawn by hand: no bitmaps, nothing fetched from elsewhere.
  if (/<image\b|<foreignObject\b|url\(\s*['"]?(?:https?:|data:)|href\s*=\s*["'](?!#)/i.test(text)) {
    throw new Error(`${rel}: only self-contained vector drawing is allowed`)
  }
  return text.replace(/^\s*<\?xml[^>]*>\s*/, '')
}

function pageHtml(svg, asset) {
  const bg = asset.opaque ? '#FFFFFF' : 'transparent'
  return `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; padding: 0; background: ${bg}; overflow: hidden; }
body > svg { display: block; width: ${asset.w}px; height: ${asset.h}px; }
</style></head><body>${svg}</body></html>`
}

async function main() {
  const filters = process.argv.slice(2)
  const wanted = filters.length ? ASSETS.filter((a) => filters.some((f) => a.out.includes(f))) : ASSETS
  if (!wanted.length) {
    console.error(`no image matches ${filters.join(', ')}`)
    process.exit(1)
  }

  const args = [...CHROMIUM_ARGS]
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args,
  })

  try {
    const contexts = new Map()
    for (const asset of wanted) {
      const scale = scaleOf(asset)
      let context = contexts.get(scale)
      if (!context) {
        context = await browser.newContext({ deviceScaleFactor: scale, viewport: { width: 400, height: 900 } })
        contexts.set(scale, context)
      }
      const svg = await loadSvg(srcOf(asset))
      const page = await context.newPage()
      await page.setViewportSize({ width: asset.w, height: asset.h })
      await page.setContent(pageHtml(svg, asset), { waitUntil: 'load' })
      await page.evaluate(() => document.fonts.ready)
      const outPath = path.join(publicDir, asset.out)
      await mkdir(path.dirname(outPath), { recursive: true })
      await page.screenshot({
        path: outPath,
        omitBackground: !asset.opaque,
        clip: { x: 0, y: 0, width: asset.w, height: asset.h },
      })
      await page.close()
      console.log(`${asset.out}  ${asset.w * scale}x${asset.h * scale}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
