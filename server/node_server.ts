/**
 * The Node HTTP server under the Hono app, with the limits that keep slow
 * and piled-up connections from starving everyone else: time-outs for the
 * headers and the whole request (checked every second, not every 30 s),
 * keep-alive limits, and connection caps for the server and per client.
 */

import { createAdaptorServer, type ServerType } from '@hono/node-server'
import type { Server } from 'node:http'
import { serverLimits, type ServerLimits } from './config'
import { addressKey } from './limits'

type Fetch = Parameters<typeof createAdaptorServer>[0]['fetch']

export interface NodeServerOptions {
  fetch: Fetch
  hostname: string
  limits?: Partial<ServerLimits>
  /** Behind a reverse proxy every connection comes from the proxy: no cap per client then. */
  trustProxy: boolean
}

export function createNodeServer(options: NodeServerOptions): ServerType {
  const limits = serverLimits(options.limits)
  const server = createAdaptorServer({
    fetch: options.fetch,
    hostname: options.hostname,
    serverOptions: {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs / 2),
    },
  }) as Server
  server.maxRequestsPerSocket = limits.maxRequestsPerSocket
  server.maxConnections = limits.maxConnections
  if (!options.trustProxy) capPerClient(server, limits.maxClientConnections)
  return server
}

function capPerClient(server: Server, cap: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '')
    const count = (open.get(key) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(key, count)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left <= 0) open.delete(key)
      else open.set(key, left)
    })
  })
}
