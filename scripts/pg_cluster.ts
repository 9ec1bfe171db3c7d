/**
 * A throw-away PostgreSQL server for the tests and the benchmark: initdb into
 * a temporary folder, the server on 127.0.0.1 at a free port, trust
 * authentication for the one user `qy` (nothing but loopback can reach it),
 * no fsync (its data is gone afterwards anyway). PostgreSQL refuses to run as
 * root, so under root (CI) initdb and the server run as the `postgres` user
 * the Debian package makes.
 */

import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

export interface Cluster {
  /** postgres://qy@127.0.0.1:PORT/postgres */
  url: string
  version: string
  stop(): Promise<void>
}

/** The folder of initdb and postgres, or null when PostgreSQL is not installed. */
export function postgresBinaries(): string | null {
  const candidates: string[] = []
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim())
  } catch {
    // no pg_config on the PATH
  }
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    for (const v of readdirSync(debian).sort((a, b) => Number(b) - Number(a))) candidates.push(join(debian, v, 'bin'))
  }
  return candidates.find((dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) ?? null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** The command line that runs a program as the unprivileged user when we are root. */
function asUser(program: string, args: string[]): [string, string[]] {
  return process.getuid?.() === 0 ? ['runuser', ['-u', 'postgres', '--', program, ...args]] : [program, args]
}

async function waitForServer(url: string, server: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000
  for (;;) {
    if (server.exitCode !== null) throw new Error(`postgres stopped at once:\n${log()}`)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (e) {
      await client.end().catch(() => undefined)
      if (Date.now() > until) throw new Error(`postgres did not answer within 30 s: ${String(e)}\n${log()}`)
      await new Promise((r) => setTimeout(r, 100))
    }
  }
}

function postmasterPid(data: string): number | null {
  try {
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null
  } catch {
    return null
  }
}

/**
 * Starts a new server; `{ skipped }` (with the reason) when PostgreSQL is not installed
 * or cannot be run here.
 */
export async function startCluster(): Promise<Cluster | { skipped: string }> {
  const bin = postgresBinaries()
  if (bin === null) return { skipped: 'no PostgreSQL programs found (pg_config --bindir, /usr/lib/postgresql/*/bin)' }
  const root = process.getuid?.() === 0
  if (root) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' })
    } catch {
      return { skipped: 'running as root and there is no postgres user to run the server as' }
    }
  }
  const folder = mkdtempSync(join(tmpdir(), 'qy-pg-'))
  const data = join(folder, 'data')
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim())
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim())
    chownSync(folder, uid, gid)
  }
  const [initdb, initArgs] = asUser(join(bin, 'initdb'), ['-D', data, '-U', 'qy', '--auth=trust', '-E', 'UTF8', '--locale=C', '-N'])
  // run from the folder: the checkout may not be readable by the postgres user
  execFileSync(initdb, initArgs, { stdio: 'ignore', cwd: folder })
  const port = await freePort()
  const [postgres, args] = asUser(join(bin, 'postgres'), [
    '-D', data, '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-c', `unix_socket_directories=${folder}`,
    '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=500',
  ])
  const server = spawn(postgres, args, { stdio: ['ignore', 'pipe', 'pipe'], cwd: folder })
  let output = ''
  server.stdout?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)))
  server.stderr?.on('data', (d: Buffer) => (output = (output + d.toString()).slice(-4000)))
  const url = `postgres://qy@127.0.0.1:${port}/postgres`
  const stop = async () => {
    if (server.exitCode === null) {
      const exited = new Promise((r) => server.once('exit', r))
      // the server itself (runuser, under root, waits for it): its id is the first line of postmaster.pid
      const pid = postmasterPid(data)
      if (pid !== null) process.kill(pid, 'SIGINT')
      else server.kill('SIGINT')
      await exited
    }
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await waitForServer(url, server, () => output)
  } catch (e) {
    server.kill('SIGKILL')
    await stop()
    throw e
  }
  const version = execFileSync(join(bin, 'postgres'), ['--version'], { encoding: 'utf8' }).trim()
  return { url, version, stop }
}
