/**
 * Test-only controls, present only in test mode: restoring the seed and
 * named fault modes for /v1/ answers, so browser journeys can exercise every
 * failure path against the real service.
 *
 * POST /__test/reset                       drop all user data, seed again, faults off
 * POST /__test/fault {"mode","path","ms"}  mode: "slow" | "500" | "html" | "truncated" | "off"
 *
 * A fault applies to every /v1/ path, or to exactly `path` when given, until
 * it is turned off ("off" with a path ends that path's fault, without a path
 * every fault).
 */

import type { Context, MiddlewareHandler } from 'hono'
import { badInput, bodyParams, HTML_TYPE, JSON_TYPE, jsonText, ok, readInt, readText } from './http'

export type FaultMode = 'slow' | '500' | 'html' | 'truncated'
export const DEFAULT_SLOW_MS = 35_000

interface Fault {
  mode: FaultMode
  ms: number
}

const ERROR_PAGE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>502 Bad Gateway</title></head>
<body><h1>502 Bad Gateway</h1><p>The upstream server is temporarily unavailable.</p></body></html>
`

export class Faults {
  /** Keyed by path; "" is the fault of every /v1/ path. */
  private readonly faults = new Map<string, Fault>()
  private readonly sleepers = new Set<() => void>()
  private closed = false

  set(path: string, fault: Fault | null): void {
    if (fault) this.faults.set(path, fault)
    else if (path === '') this.faults.clear()
    else this.faults.delete(path)
  }

  clear(): void {
    this.faults.clear()
  }

  /** Ends pending delays at once (service shutdown). */
  close(): void {
    this.closed = true
    for (const wake of [...this.sleepers]) wake()
  }

  private find(path: string): Fault | undefined {
    return this.faults.get(path) ?? this.faults.get('')
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer)
        this.sleepers.delete(wake)
        resolve()
      }
      const timer = setTimeout(wake, ms)
      this.sleepers.add(wake)
    })
  }

  middleware(): MiddlewareHandler {
    return async (c, next) => {
      const fault = c.req.method === 'OPTIONS' ? undefined : this.find(c.req.path)
      if (!fault) return next()
      switch (fault.mode) {
        case 'slow':
          await this.sleep(fault.ms)
          if (this.closed) return jsonText({ msg: '服务已停止', code: 503, _id: null })
          return next()
        case '500':
          return new Response('Internal Server Error', { status: 500, headers: { 'content-type': 'text/plain; charset=utf-8' } })
        case 'html':
          return new Response(ERROR_PAGE, { status: 200, headers: { 'content-type': HTML_TYPE } })
        case 'truncated': {
          await next()
          const text = await c.res.text()
          const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)))
          c.res = new Response(cut, { status: 200, headers: { 'content-type': JSON_TYPE } })
          return
        }
      }
    }
  }
}

const MODES = ['slow', '500', 'html', 'truncated', 'off'] as const

/** Handler of POST /__test/fault. */
export async function setFault(c: Context, faults: Faults): Promise<Response> {
  const params = await bodyParams(c)
  const mode = readText(params, 'mode', { missing: '请指定故障模式' }) as string
  if (!(MODES as readonly string[]).includes(mode)) throw badInput(`未知的故障模式：${mode}`)
  const path = readText(params, 'path') ?? ''
  if (path !== '' && !path.startsWith('/v1/')) throw badInput('故障只能作用于 /v1/ 路径')
  const ms = readInt(params, 'ms', '延迟时间格式错误', false) ?? DEFAULT_SLOW_MS
  if (ms < 0 || ms > 600_000) throw badInput('延迟时间格式错误')
  faults.set(path, mode === 'off' ? null : { mode: mode as FaultMode, ms })
  return ok()
}
