/**
 * The benchmark's load generator, run in a worker thread so that it does not
 * share the service's event loop: `clients` concurrent keep-alive clients ask
 * for the given paths in turn until `count` requests were answered or
 * `maxMs` passed. Posts { latencies, elapsedMs, errors, bytes }.
 */
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { host, port, paths, headers, clients, count, maxMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: clients })

function get(path) {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const req = http.request({ host, port, path, headers, agent }, (res) => {
      let bytes = 0
      res.on('data', (chunk) => (bytes += chunk.length))
      res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - t0, bytes }))
      res.on('error', () => resolve({ ok: false, ms: performance.now() - t0, bytes }))
    })
    req.on('error', () => resolve({ ok: false, ms: performance.now() - t0, bytes: 0 }))
    req.end()
  })
}

const latencies = []
let next = 0
let errors = 0
let bytes = 0
const started = performance.now()
const deadline = started + maxMs

async function client() {
  while (next < count && performance.now() < deadline) {
    const r = await get(paths[next++ % paths.length])
    if (r.ok) {
      latencies.push(r.ms)
      bytes += r.bytes
    } else {
      errors++
    }
  }
}

await Promise.all(Array.from({ length: clients }, client))
const elapsedMs = performance.now() - started
agent.destroy()
parentPort.postMessage({ latencies, elapsedMs, errors, bytes })
