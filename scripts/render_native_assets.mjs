// Renders the native shells' pictures from the app's mark (the pomelo of assets/images/ic_launcher.svg):
// the launcher icons of Android and iOS and the launch screens (theme colour, the mark in white).
//
//   node scripts/render_native_assets.mjs
//
// The results are committed with android/ and ios/; run this again only when the mark changes.
import { chromium } from 'playwright-core'
import { readFile, mkdir } from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const THEME = '#E92847'
const ANDROID_RES = 'android/app/src/main/res'
const IOS_ASSETS = 'ios/App/App/Assets.xcassets'

/** The mark's mask (drawn on a 100 × 100 grid) and the icon's gradient, taken from the launcher icon. */
async function markParts() {
  const svg = await readFile(path.join(root, 'assets/images/ic_launcher.svg'), 'utf8')
  const mask = svg.match(/<mask id="mark"[\s\S]*?<\/mask>/)?.[0]
  const gradients = svg.match(/<linearGradient id="bg"[\s\S]*?<\/linearGradient>\s*<radialGradient id="shine"[\s\S]*?<\/radialGradient>/)?.[0]
  if (!mask || !gradients) throw new Error('ic_launcher.svg: the mark or its gradients are missing')
  return { mask, gradients }
}

/**
 * One picture of `size` pixels: a ground (none, the theme colour, or the icon's gradient, with
 * corners of `radius` in grid units) and the white mark scaled to `mark` of the size, centred.
 */
function picture({ mask, gradients }, { size, ground, radius = 0, circle = false, mark }) {
  const unit = 100
  const m = mark * unit
  // the mark's own centre on its grid is about (50, 48)
  const markAt = `translate(${unit / 2 - 0.5 * m} ${unit / 2 - 0.48 * m}) scale(${mark})`
  let back = ''
  if (ground === 'theme') back = `<rect width="${unit}" height="${unit}" fill="${THEME}"/>`
  if (ground === 'gradient') {
    back = circle
      ? `<circle cx="50" cy="50" r="50" fill="url(#bg)"/><circle cx="50" cy="50" r="50" fill="url(#shine)"/>`
      : `<rect width="${unit}" height="${unit}" rx="${radius}" fill="url(#bg)"/><rect width="${unit}" height="${unit}" rx="${radius}" fill="url(#shine)"/>`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${unit} ${unit}">
<defs>${gradients}${mask}</defs>${back}<g transform="${markAt}"><rect width="100" height="100" fill="#fff" mask="url(#mark)"/></g></svg>`
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

const PICTURES = [
  // Android launcher: a legacy square icon with rounded corners, a round one, and the adaptive
  // icon's foreground (108 dp, the mark inside the 66 dp that every mask keeps) on the theme colour
  ...Object.entries(DENSITIES).flatMap(([d, k]) => [
    { out: `${ANDROID_RES}/mipmap-${d}/ic_launcher.png`, size: 48 * k, ground: 'gradient', radius: 22, mark: 0.8 },
    { out: `${ANDROID_RES}/mipmap-${d}/ic_launcher_round.png`, size: 48 * k, ground: 'gradient', circle: true, mark: 0.72 },
    { out: `${ANDROID_RES}/mipmap-${d}/ic_launcher_foreground.png`, size: 108 * k, ground: 'none', mark: 0.5 },
  ]),
  // Android 12's launch screen icon: 240 dp, whatever lies outside its 160 dp circle is cut off
  { out: `${ANDROID_RES}/drawable-xxxhdpi/splash_icon.png`, size: 960, ground: 'none', mark: 0.55 },
  // iOS: the App Store icon (opaque, square: the system rounds it) and the launch picture, drawn
  // filling the screen (aspect fill), so the mark is small on its square
  { out: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, ground: 'gradient', radius: 0, mark: 0.8 },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    out: `${IOS_ASSETS}/Splash.imageset/${name}`,
    size: 2732,
    ground: 'theme',
    mark: 0.16,
  })),
]

async function main() {
  const parts = await markParts()
  const args = ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', headless: true, args })
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1 })
    const page = await context.newPage()
    for (const p of PICTURES) {
      await page.setViewportSize({ width: p.size, height: p.size })
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${picture(parts, p)}</body></html>`,
      )
      const outPath = path.join(root, p.out)
      await mkdir(path.dirname(outPath), { recursive: true })
      await page.screenshot({ path: outPath, omitBackground: p.ground === 'none' || p.radius > 0 || p.circle === true, clip: { x: 0, y: 0, width: p.size, height: p.size } })
      console.log(`${p.out}  ${p.size}x${p.size}`)
    }
  } finally {
    await browser.close()
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
