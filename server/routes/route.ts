import type { Context } from 'hono'

/** One /v1/ endpoint. Handlers refuse a request by throwing ApiError. */
export interface Route {
  method: 'GET' | 'POST'
  path: string
  handler: (c: Context) => Response | Promise<Response>
}
