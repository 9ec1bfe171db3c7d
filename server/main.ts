/**
 * Entry of `npm start` / `npm run serve` (tsx server/main.ts): reads the QY_*
 * settings from the environment and starts the service.
 */

import { optionsFromEnv } from './config'
import { startServer } from './service'

const options = optionsFromEnv()
const running = await startServer(options)
console.log(`青柚优选 service listening on ${running.url}`)
if (options.testMode) console.log('test mode is on: /__test/reset and /__test/fault are available')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    void running.close().then(() => process.exit(0))
  })
}
