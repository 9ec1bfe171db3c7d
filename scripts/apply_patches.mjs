// Runs after every install (the postinstall script): applies patches/ to the installed packages
// with patch-package, and fails the install when a patch does not apply. An install without the
// development dependencies (`--omit=dev`, the service alone) has no patch-package and builds no
// native shell from its node_modules: it says so and goes on.
import { spawnSync } from 'node:child_process'
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
let bin
try {
  bin = require.resolve('patch-package/index.js')
} catch (e) {
  if (!(process.env.npm_config_omit ?? '').split(/[\s,]+/).includes('dev')) throw e
  console.log('patch-package is not installed (--omit=dev): patches/ not applied; build no native shell from this install')
  process.exit(0)
}
const run = spawnSync(process.execPath, [bin, '--error-on-fail'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
