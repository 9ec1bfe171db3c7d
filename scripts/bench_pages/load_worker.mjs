/**
 * The benchmark's load generator, run in a worker thread so that it does not
 * share the service's event loop: `clients` concurrent keep-alive clients ask
 * for the given paths in turn until `count` requests were answered or
 * `maxMs` passed. With `bodies`, each request is a POST of the next body (a
 * JSON text) to the next path; `localAddress` sends from another loopback
 * address (another client to the service). With `ports`, request i goes to
 * ports[i % ports.length] (instances behind one address, taken in turn); with
 * `tokens`, it carries the header token: tokens[i % tokens.length]. An answer counts as refused when
 * its envelope's code is 429, as declined when it is any other code but 200.
 * Posts { latencies, elapsedMs, errors, bytes, refused, declined }.
 */
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { host, port, ports, tokens, paths, headers, clients, count, maxMs, bodies, localAddress } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients, localAddress })

function get(i, path, body) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const to = ports ? ports[i % ports.length] : port
    const sent = tokens ? { ...headers, token: tokens[i % tokens.length] } : headers
    const options = body === undefined ? { host, port: to, path, headers: sent, agent } : { host, port: to, path, agent, method: 'POST', headers: { ...sent, 'content-type': 'application/json' } }
    const req = http.request(options, (res) => {
      let bytes = 0
      let head = ''
      res.on('data', (chunk) => {
        if (head.length < 64) head += chunk.toString('latin1', 0, 64)
        bytes += chunk.length
      })
      res.on('end', () => resolve({ ok: res.statusCode === 200, refused: head.includes('"code":429'), declined: !head.includes('"code":200'), ms: performance.now() - t0, bytes }))
      res.on('error', () => resolve({ ok: false, ms: performance.now() - t0, bytes }))
    })
    req.on('error', () => resolve({ ok: false, ms: performance.now() - t0, bytes: 0 }))
    req.end(body)
  })
}

const latencies = []
let next = 0
let errors = 0
let refused = 0
let declined = 0
let bytes = 0
const started = performance.now()
const deadline = started + maxMs

async function client() {
  while (next < count && performance.now() < deadline) {
    const i = next++
    const r = await get(i, paths[i % paths.length], bodies?.[i % bodies.length])
    if (r.ok) {
      latencies.push(r.ms)
      bytes += r.bytes
      if (r.refused) refused++
      if (r.declined) declined++
    } else {
      errors++
    }
  }
}

await Promise.all(Array.from({ length: clients }, client))
const elapsedMs = performance.now() - started
agent.destroy()
parentPort.postMessage({ latencies, elapsedMs, errors, bytes, refused, declined })
