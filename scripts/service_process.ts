/**
 * The service as a process of its own (`tsx server/main.ts`), as an instance
 * of a deployment runs: for the test of two instances over one database and
 * for the benchmark's rows of one and two instances.
 */

import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'

export interface Instance {
  url: string
  lines: string[]
  process: ChildProcess
}

const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx')

/**
 * Starts `tsx server/main.ts` with the settings; resolves once it prints its address. The caller's
 * NODE_ENV is not passed on (a Vite build in the same process sets it to production, which a
 * test-mode instance refuses); `env` may set it.
 */
export function startInstance(env: Record<string, string>): Promise<Instance> {
  const { NODE_ENV: _callers, ...inherited } = process.env
  return new Promise((resolve, reject) => {
    const child = spawn(TSX, [join(import.meta.dirname, '..', 'server', 'main.ts')], { env: { ...inherited, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
    const lines: string[] = []
    let rest = ''
    const timer = setTimeout(() => reject(new Error(`no address within 20 s:\n${lines.join('\n')}`)), 20_000)
    const take = (chunk: Buffer) => {
      rest += chunk.toString('utf8')
      const parts = rest.split('\n')
      rest = parts.pop() ?? ''
      for (const line of parts) {
        lines.push(line)
        const m = /service listening on (http:\/\/\S+)/.exec(line)
        if (m) {
          clearTimeout(timer)
          resolve({ url: m[1], lines, process: child })
        }
      }
    }
    child.stdout.on('data', take)
    child.stderr.on('data', take)
    child.once('exit', (code) => {
      clearTimeout(timer)
      reject(new Error(`the service stopped (${code}):\n${lines.join('\n')}`))
    })
  })
}

export function stopInstance(i: Instance): Promise<void> {
  if (i.process.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    i.process.once('exit', () => resolve())
    i.process.kill('SIGTERM')
  })
}
