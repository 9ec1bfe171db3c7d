/**
 * Serving the built app from the dist folder. A request path is decoded,
 * normalised and resolved inside the folder; anything that would leave it
 * (.., encoded slashes, NUL bytes, dot-files, links pointing outside) is
 * refused with 404.
 */

import { existsSync, realpathSync, statSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { html } from './http'
import { htmlPage, notFoundPage } from './pages/layout'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
}

export const BUILD_NOTE = htmlPage(
  '青柚优选',
  `<div class="page"><h1>青柚优选服务已启动</h1>
<p>还没有找到构建好的应用。请先在项目目录中运行 <code>npm run build</code>，然后重新启动服务（或直接运行 <code>npm start</code>）。</p></div>`,
)

export class StaticFiles {
  private readonly root: string

  /** `pagePolicy`: the Content-Security-Policy of the app's HTML pages. */
  constructor(
    dist: string,
    private readonly pagePolicy: string,
  ) {
    this.root = resolve(dist)
  }

  /** The file for a URL path, or null when there is none inside the folder. */
  private locate(urlPath: string): string | null {
    let decoded: string
    try {
      decoded = decodeURIComponent(urlPath)
    } catch {
      return null
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return null
    const segments = decoded.split('/').filter((s) => s !== '')
    if (segments.some((s) => s.startsWith('.'))) return null
    const file = resolve(this.root, ...(segments.length === 0 ? ['index.html'] : segments))
    if (file !== this.root && !file.startsWith(this.root + sep)) return null
    try {
      const real = realpathSync(file)
      const realRoot = realpathSync(this.root)
      if (!real.startsWith(realRoot + sep)) return null
      const st = statSync(real)
      if (st.isDirectory()) {
        const index = resolve(real, 'index.html')
        return existsSync(index) ? index : null
      }
      return st.isFile() ? real : null
    } catch {
      return null
    }
  }

  async serve(urlPath: string): Promise<Response> {
    if (!existsSync(resolve(this.root, 'index.html'))) {
      return urlPath === '/' || urlPath === '/index.html' ? html(BUILD_NOTE) : html(notFoundPage(), 404)
    }
    const file = this.locate(urlPath)
    if (!file) return html(notFoundPage(), 404)
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const hashed = /[.-][A-Za-z0-9_-]{8,}\.(?:js|css|png|svg|woff2?)$/.test(file) && file.includes(`${sep}assets${sep}`)
    const cache = type.startsWith('text/html') ? 'no-cache' : hashed ? 'public, max-age=31536000, immutable' : 'public, max-age=3600'
    const body = await readFile(file)
    const headers: Record<string, string> = { 'content-type': type, 'cache-control': cache, 'x-content-type-options': 'nosniff' }
    if (type.startsWith('text/html')) headers['content-security-policy'] = this.pagePolicy
    return new Response(new Uint8Array(body), { status: 200, headers })
  }
}
