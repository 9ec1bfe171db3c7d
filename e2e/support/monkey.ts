import type { ConsoleMessage, Page } from '@playwright/test'
import type { TestService } from './service'

/**
 * A random user of the app, driven by a seed: taps whatever can be tapped
 * (in the app and in the pages it shows), scrolls, goes back, types, leaves
 * the app and comes back, restarts it (now and then as a fresh install),
 * signs in when the login screen is up, and turns the service's fault modes
 * on and off. Bounded in actions and in time. It records what the app must
 * never do: a page error, an unhandled rejection, an error Vue caught, the
 * app's page replaced by another, a screen the back action cannot leave, and
 * a screen on which nothing can be tapped for half a minute.
 */

export interface MonkeyOptions {
  page: Page
  service: TestService
  seed: number
  actions: number
  /** Wall-clock bound of the run, in seconds. */
  seconds: number
  /** The number the run signs in with. */
  mobile: string
}

export interface MonkeyReport {
  seed: number
  actionsDone: number
  screensSeen: string[]
  faults: string[]
  /** The browser's own console reports (refused loads, spoilt answers), first of each. */
  notes: string[]
  /** The last actions, newest last, for a failure report. */
  trail: string[]
}

/** mulberry32: a small, fast generator; the same seed gives the same choices. */
export function randomOf(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Texts a user might type, the odd ones included. */
const TEXTS = [
  '',
  ' ',
  '13800138000',
  '1380013800',
  '138001380001',
  '123456',
  '0',
  '1',
  '999',
  '1000',
  '01500',
  '-1',
  '1e3',
  '12.5',
  '１２３４',
  '抽纸',
  '维达抽纸 3层120抽',
  '零食 大礼包',
  '%_\\',
  '<b>粗体</b>',
  "'; drop table users; --",
  'zhangsan@example.com',
  '张三',
  '😀😀😀',
  '2138001380000000000',
  '21380013800000000001',
  'x'.repeat(300),
]

/** Texts copied while the app is away: goods titles and other things. */
const CLIPBOARD_TEXTS = ['维达抽纸 3层120抽 家用实惠装', '【淘宝】三只松鼠零食大礼包 坚果礼盒 送女友', '好', 'https://m.tb.cn/h.abc', '']

const FAULT_PATHS = [
  '',
  '/v1/edutb/recommend',
  '/v1/edutb/exchange_list',
  '/v1/edutb/search',
  '/v1/eduuser/load',
  '/v1/eduuser/list_apps',
  '/v1/edusign/sign',
  '/v1/edutask/list',
  '/v1/eduwithdraw/list',
  '/v1/eduorder/list',
]

/** Elements a finger would go for. */
const TAPPABLE = [
  'a[href]',
  'button',
  '[role=button]',
  '[role=tab]',
  '[role=link]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=option]',
  'input',
  'textarea',
  '.van-cell--clickable',
  '.van-cell',
  '.van-tabbar-item',
  '.van-tab',
  '.van-grid-item__content',
  '.van-action-sheet__item',
  '.van-picker-column__item',
  '.van-calendar__day',
  '.van-checkbox',
  '.van-radio',
  '.van-overlay',
  '.van-dialog__confirm',
  '.van-dialog__cancel',
  '[tabindex]',
].join(',')

const TYPEABLE = 'input:not([type=checkbox]):not([type=radio]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])'

interface Spot {
  x: number
  y: number
  label: string
}

/** The centres of the given elements that are on screen and not covered by anything else. */
function spotsIn(selector: string): Spot[] {
  const out: Spot[] = []
  for (const el of Array.from(document.querySelectorAll(selector))) {
    const r = el.getBoundingClientRect()
    if (r.width < 2 || r.height < 2) continue
    const x = Math.round(r.left + r.width / 2)
    const y = Math.round(r.top + r.height / 2)
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    const hit = document.elementFromPoint(x, y)
    if (!hit || !(hit === el || el.contains(hit))) continue
    if (el.closest('[disabled],[aria-disabled="true"]')) continue
    const text = (el.getAttribute('aria-label') || el.getAttribute('placeholder') || el.textContent || '').replace(/\s+/g, ' ').trim()
    out.push({ x, y, label: `${el.tagName.toLowerCase()} ${text.slice(0, 24)}` })
  }
  return out
}

/** The screens on the stack, bottom first: pages, dialogs and sheets. */
export function stackOf(page: Page): Promise<string[]> {
  return page
    .evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('[data-entry]'))
        .map((e) => [Number(e.dataset.entry), e.dataset.screen ?? '?'] as const)
        .sort((a, b) => a[0] - b[0])
        .map(([, name]) => name),
    )
    .catch(() => [])
}

/**
 * Console errors that are the browser's own reports, not the app's: an answer
 * the fault modes spoilt, and a load the page policy refused (Vant's icon font
 * names an outside address after its built-in one). They are noted, not faults.
 */
function browserReport(msg: ConsoleMessage): boolean {
  return /^Failed to load resource|violates the following Content Security Policy directive/.test(msg.text())
}

export async function runMonkey(o: MonkeyOptions): Promise<MonkeyReport> {
  const { page, service } = o
  const random = randomOf(o.seed)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  const chance = (p: number) => random() < p
  const appUrl = service.url + '/'
  const faults: string[] = []
  const notes: string[] = []
  const trail: string[] = []
  const seen = new Set<string>()
  const started = Date.now()
  let done = 0
  let stuckSince: number | null = null

  const fault = (what: string) => {
    faults.push(`${what} (seed ${o.seed}, after action ${done}: ${trail.at(-1) ?? 'start'})`)
  }
  page.on('pageerror', (e) => fault(`page error: ${e.stack ?? e.message}`))
  page.on('console', (msg) => {
    if (msg.type() !== 'error') return
    if (!browserReport(msg)) fault(`console error: ${msg.text()}`)
    else if (!notes.includes(msg.text()) && notes.length < 20) notes.push(msg.text())
  })
  page.on('console', (msg) => {
    const text = msg.text()
    if (text.startsWith('policy refusal:') && !notes.includes(text) && notes.length < 20) notes.push(text)
  })
  await page.addInitScript(() => {
    // where a refused load or style comes from, for the notes
    document.addEventListener('securitypolicyviolation', (e) => {
      console.log(`policy refusal: ${e.violatedDirective} ${e.blockedURI} from ${e.sourceFile}:${e.lineNumber} ${e.sample} in ${location.pathname}`)
    })
    window.addEventListener('unhandledrejection', (e) => {
      const r = e.reason as { stack?: string } | undefined
      console.error(`unhandled rejection: ${r?.stack ?? String(e.reason)}`)
    })
  })

  const setFault = async (mode: string, path: string, ms?: number) => {
    await fetch(`${service.url}/__test/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mode, path, ...(ms === undefined ? {} : { ms }) }),
    })
  }

  const inApp = () => {
    const u = page.url()
    return u === appUrl || u.startsWith(appUrl + '?') || u.startsWith(appUrl + '#') || u === appUrl + 'index.html'
  }
  const exited = () => page.url().endsWith('/exited.html')

  const startApp = async () => {
    await page.goto(appUrl).catch(() => undefined)
  }

  // a curious user: more often than not, something not tapped before on this screen
  const tapped = new Set<string>()
  const tap = async (spots: Spot[], where: string, screen = '') => {
    if (spots.length === 0) return false
    const fresh = spots.filter((s) => !tapped.has(`${screen} ${s.label}`))
    const s = fresh.length > 0 && chance(0.6) ? pick(fresh) : pick(spots)
    tapped.add(`${screen} ${s.label}`)
    trail.push(`tap ${where} ${s.label} @${s.x},${s.y}`)
    await page.mouse.click(s.x, s.y)
    return true
  }

  /** A tap inside the page the top web view shows (same origin only: others are left alone). */
  const tapInFrame = async () => {
    const frames = await page.locator('.nav-page iframe').elementHandles()
    for (const handle of frames) {
      const box = await handle.boundingBox()
      const frame = await handle.contentFrame()
      if (!box || !frame || box.width === 0) continue
      const spots = await frame.evaluate(spotsIn, 'a[href],button,[role=button]').catch(() => [] as Spot[])
      const inside = spots
        .map((s) => ({ x: Math.round(box.x + s.x), y: Math.round(box.y + s.y), label: s.label }))
        .filter((s) => s.y > box.y && s.y < box.y + box.height)
      return tap(inside, 'page', frame.url())
    }
    return false
  }

  const type = async () => {
    const spots = await page.evaluate(spotsIn, TYPEABLE)
    if (spots.length === 0) return false
    const s = pick(spots)
    const text = pick(TEXTS)
    trail.push(`type ${JSON.stringify(text.slice(0, 40))} into ${s.label}`)
    await page.mouse.click(s.x, s.y)
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.press('Backspace')
    if (text) await page.keyboard.insertText(text)
    if (chance(0.3)) await page.keyboard.press('Enter')
    return true
  }

  const scroll = async () => {
    if (chance(0.5)) {
      const x = 20 + Math.floor(random() * 350)
      const y = 120 + Math.floor(random() * 600)
      const dy = Math.floor(random() * 4000) - 1200
      trail.push(`wheel ${dy} @${x},${y}`)
      await page.mouse.move(x, y)
      await page.mouse.wheel(0, dy)
      return
    }
    const where = random()
    trail.push(`scroll a list to ${where < 0.5 ? 'its end' : Math.round(where * 100) + '%'}`)
    await page.evaluate((to) => {
      const lists = Array.from(document.querySelectorAll<HTMLElement>('.nav-page *')).filter((el) => {
        if (el.scrollHeight <= el.clientHeight + 4 || el.clientHeight === 0) return false
        const s = getComputedStyle(el)
        return s.overflowY === 'auto' || s.overflowY === 'scroll'
      })
      const visible = lists.filter((el) => el.getBoundingClientRect().height > 0 && el.closest('.nav-page') !== null && el.offsetParent !== null)
      const el = visible[Math.floor(to * 997) % Math.max(1, visible.length)]
      if (el) el.scrollTop = to < 0.5 ? el.scrollHeight : el.scrollHeight * to
    }, where)
  }

  let stackBeforeBack: string[] = []
  const back = async () => {
    trail.push('back')
    stackBeforeBack = await stackOf(page)
    await page.goBack({ timeout: 5000 }).catch(() => undefined)
  }

  const leaveAndResume = async () => {
    const away = Math.floor(random() * 1500)
    trail.push(`leave the app for ${away} ms`)
    const flip = (state: string) =>
      page.evaluate((s) => {
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true })
        document.dispatchEvent(new Event('visibilitychange'))
      }, state)
    await flip('hidden').catch(() => undefined)
    if (chance(0.35)) {
      // copied a text somewhere else meanwhile (a goods title offers a search on return)
      const text = pick(CLIPBOARD_TEXTS)
      trail.push(`copy ${JSON.stringify(text)}`)
      await page.evaluate((t) => navigator.clipboard.writeText(t), text).catch(() => undefined)
    }
    await page.waitForTimeout(away)
    await flip('visible').catch(() => undefined)
  }

  // a restart keeps the browser history as it is (a reload), as a new process of the app would
  const restart = async () => {
    if (chance(0.25)) {
      trail.push('restart as a fresh install')
      await page.evaluate(() => localStorage.clear()).catch(() => undefined)
    } else trail.push('restart')
    await page.reload().catch(() => undefined)
  }

  const toggleFault = async () => {
    if (chance(0.45)) {
      trail.push('faults off')
      await setFault('off', '')
      return
    }
    const mode = pick(['slow', '500', 'html', 'truncated'])
    const path = pick(FAULT_PATHS)
    const ms = mode === 'slow' ? 200 + Math.floor(random() * 2800) : undefined
    trail.push(`fault ${mode}${ms ? ` ${ms} ms` : ''} on ${path || 'every /v1/ path'}`)
    await setFault(mode, path, ms)
  }

  /** On the login screen, a user who knows the code: number, code sent, the logged code, login. */
  const logIn = async () => {
    trail.push('sign in')
    const login = page.locator('.nav-page[data-screen="LoginPage"]').filter({ visible: true })
    const short = { timeout: 3000 }
    try {
      await login.getByPlaceholder('请输入手机号码').fill(o.mobile, short)
      const before = service.log.length
      await login.getByRole('button', { name: '发送验证码' }).click(short)
      const deadline = Date.now() + 3000
      while (Date.now() < deadline && !service.log.slice(before).some((l) => l.startsWith(`SMS code for ${o.mobile}: `))) {
        await page.waitForTimeout(100)
      }
      const code = (() => {
        try {
          return service.smsCode(o.mobile)
        } catch {
          return '000000'
        }
      })()
      await login.getByPlaceholder('请输入验证码').fill(code, short)
      await login.getByRole('button', { name: '登 录' }).click(short)
    } catch {
      // the screen changed under the user's hands: that is part of the game
    }
  }

  /**
   * The back action must lead from any screen to the root screen: at most
   * one back per entry, and a few more for screens that settle slowly.
   */
  const wayBack = async (why: string) => {
    const before = await stackOf(page)
    if (before.length <= 1 || !inApp()) return
    trail.push(`way back (${why}) from ${before.join(' > ')}`)
    for (let i = 0; i < before.length + 3; i++) {
      await page.goBack({ timeout: 5000 }).catch(() => undefined)
      await page.waitForTimeout(250)
      if (!inApp()) {
        fault(`the back action left the app (to ${page.url()}) from ${before.join(' > ')}`)
        return
      }
      if ((await stackOf(page)).length <= 1) return
    }
    fault(`no way back: the back action did not lead from ${before.join(' > ')} to the root screen (stuck at ${(await stackOf(page)).join(' > ')})`)
  }

  await startApp()
  while (done < o.actions && Date.now() - started < o.seconds * 1000 && faults.length === 0) {
    if (exited() || !inApp()) {
      // back before the app has started (no screen yet to close) leaves it, as on a phone;
      // any other page in the app's place is a fault
      const leftByBack = page.url() === 'about:blank' && trail.at(-1) === 'back'
      if (leftByBack && stackBeforeBack.length > 1) fault(`the back action left the app from ${stackBeforeBack.join(' > ')}`)
      else if (!exited() && !leftByBack) fault(`the app's page was replaced by ${page.url()}`)
      trail.push('open the app again')
      await startApp()
      done++
      continue
    }
    const stack = await stackOf(page)
    for (const s of stack) seen.add(s)
    const top = stack.at(-1) ?? ''
    const r = random()
    if (top === 'LoginPage' && r < 0.15) await logIn()
    else if (r < 0.5) {
      const spots = await page.evaluate(spotsIn, TAPPABLE).catch(() => [] as Spot[])
      if (await tap(spots, 'app', top)) stuckSince = null
      else {
        trail.push('nothing to tap')
        stuckSince ??= Date.now()
        if (Date.now() - stuckSince > 30_000) fault(`nothing on screen could be tapped for 30 s on ${stack.join(' > ')}`)
      }
    } else if (r < 0.6) {
      if (!(await tapInFrame())) await scroll()
    } else if (r < 0.72) await scroll()
    else if (r < 0.8) await type()
    else if (r < 0.88) await back()
    else if (r < 0.92) await leaveAndResume()
    else if (r < 0.94) await restart()
    else if (r < 0.975) await toggleFault()
    else await wayBack('now and then')
    if (trail.length > 40) trail.splice(0, trail.length - 40)
    done++
    await page.waitForTimeout(Math.floor(random() * 300))
  }
  if (faults.length === 0) {
    await setFault('off', '')
    await page.waitForTimeout(500)
    if (inApp()) await wayBack('at the end')
  }
  await setFault('off', '').catch(() => undefined)
  return { seed: o.seed, actionsDone: done, screensSeen: [...seen].sort(), faults, notes, trail: [...trail] }
}
