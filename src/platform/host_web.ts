/**
 * The host as a browser gives it: what the native host app does, done with the
 * page's own means, so the app behaves the same in a browser.
 * - "callSplashAD" / "callRewardVideo": a full-screen ad with a countdown;
 *   answered when it closes (the reward video only once watched to the end).
 * - "callLoginTaobao": an authorisation sheet; "授权登录" answers a session JSON,
 *   "取消" fails the call.
 * - "checkAndRequestPermission": nothing to ask in a browser.
 * - "downloadApk": opens the link.
 */
import type { HostArgs } from './host_channel'

class HostError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'HostError'
  }
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  if (text !== undefined) e.textContent = text
  return e
}

function overlay(): HTMLDivElement {
  return el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '5000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: 'inherit',
  })
}

function showAd(kind: 'splash' | 'video', slotId: string): Promise<string> {
  return new Promise((resolve) => {
    const seconds = kind === 'splash' ? 3 : 5
    const root = overlay()
    root.setAttribute('data-host', kind === 'splash' ? 'splash-ad' : 'reward-video')
    root.style.background = 'linear-gradient(160deg,#E92847,#F36C81)'
    root.style.color = '#fff'
    const title = el('div', { fontSize: '26px', fontWeight: '700', marginBottom: '12px' }, kind === 'splash' ? '青柚优选' : '激励视频')
    const sub = el('div', { fontSize: '15px', opacity: '0.9' }, kind === 'splash' ? '领券省钱 · 购物返积分' : '看完视频即可获得积分奖励')
    const slot = el('div', { fontSize: '11px', opacity: '0.6', marginTop: '24px' }, `广告位 ${slotId}`)
    const counter = el('button', {
      position: 'absolute',
      top: '16px',
      right: '16px',
      border: '0',
      borderRadius: '14px',
      padding: '4px 12px',
      background: 'rgba(0,0,0,0.35)',
      color: '#fff',
      fontSize: '13px',
    })
    root.append(title, sub, slot, counter)
    let left = seconds
    const render = () => {
      counter.textContent = kind === 'splash' ? `跳过 ${left}` : left > 0 ? `${left}秒` : '关闭'
    }
    const close = () => {
      clearInterval(tick)
      root.remove()
      resolve('')
    }
    const tick = setInterval(() => {
      left -= 1
      render()
      if (left <= 0) {
        clearInterval(tick)
        if (kind === 'splash') close()
      }
    }, 1000)
    counter.addEventListener('click', () => {
      if (kind === 'splash' || left <= 0) close()
    })
    render()
    document.body.appendChild(root)
  })
}

function taobaoLogin(): Promise<string> {
  return new Promise((resolve, reject) => {
    const root = overlay()
    root.setAttribute('data-host', 'taobao-login')
    root.style.background = 'rgba(0,0,0,0.45)'
    root.style.justifyContent = 'flex-end'
    const sheet = el('div', {
      width: '100%',
      background: '#fff',
      borderRadius: '14px 14px 0 0',
      padding: '20px 16px 28px',
      boxSizing: 'border-box',
      textAlign: 'center',
    })
    const title = el('div', { fontSize: '17px', fontWeight: '600', color: '#333' }, '淘宝授权登录')
    const text = el('div', { fontSize: '13px', color: '#888', margin: '10px 0 20px' }, '青柚优选申请获取你的淘宝昵称、头像，用于绑定淘宝账号')
    const ok = el('button', {
      width: '100%',
      height: '44px',
      border: '0',
      borderRadius: '22px',
      background: '#FF5000',
      color: '#fff',
      fontSize: '16px',
    }, '授权登录')
    const cancel = el('button', { marginTop: '10px', border: '0', background: 'none', color: '#999', fontSize: '14px' }, '取消')
    sheet.append(title, text, ok, cancel)
    root.append(sheet)
    ok.addEventListener('click', () => {
      root.remove()
      const id = String(Date.now())
      const random = () => Math.random().toString(36).slice(2, 12)
      resolve(
        JSON.stringify({
          userid: `tb${id}`,
          nick: '淘宝用户',
          avatarUrl: '',
          openId: `open_${random()}`,
          openSid: `sid_${random()}`,
          topAccessToken: `at_${random()}`,
          topAuthCode: `ac_${random()}`,
          topExpireTime: String(Date.now() + 30 * 24 * 3600 * 1000),
        }),
      )
    })
    cancel.addEventListener('click', () => {
      root.remove()
      reject(new HostError('CANCELLED', '用户取消授权'))
    })
    document.body.appendChild(root)
  })
}

export const webHost = {
  async invoke(method: string, args?: HostArgs): Promise<string | null> {
    if (typeof document === 'undefined') throw new HostError('UNAVAILABLE', 'no host here')
    switch (method) {
      case 'checkAndRequestPermission':
        return null
      case 'callSplashAD':
        return showAd('splash', args?.slotId ?? '')
      case 'callRewardVideo':
        return showAd('video', args?.slotId ?? '')
      case 'callLoginTaobao':
        return taobaoLogin()
      case 'downloadApk': {
        const url = args?.url
        const opened = url ? window.open(url, '_blank') : null
        if (!opened) throw new HostError('DOWNLOAD_FAILED', 'download not started')
        opened.opener = null
        return null
      }
      default:
        throw new HostError('NOT_IMPLEMENTED', `${method} is not implemented`)
    }
  },
}
