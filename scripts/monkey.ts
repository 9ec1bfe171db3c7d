/**
 * `npm run monkey`: the seeded monkey over several seeds (10 × 1000 actions
 * unless told otherwise), against the built app and the reference service
 * with its fault modes. The seeds are chosen here once and printed, so that
 * every run can be replayed:
 *   MONKEY_SEED=<seed> MONKEY_ACTIONS=<n> npx playwright test e2e/monkey.test.ts
 * MONKEY_SEED (comma-separated) picks the seeds, MONKEY_RUNS their number,
 * MONKEY_ACTIONS the actions of each, MONKEY_SECONDS the time bound of each.
 */
import { spawnSync } from 'node:child_process'
import { randomInt } from 'node:crypto'

const runs = Number(process.env.MONKEY_RUNS ?? 10)
const seeds = process.env.MONKEY_SEED ?? Array.from({ length: runs }, () => randomInt(1, 2 ** 31)).join(',')
const actions = process.env.MONKEY_ACTIONS ?? '1000'
console.log(`monkey seeds: ${seeds} (${actions} actions each)`)
const result = spawnSync('npx', ['playwright', 'test', 'e2e/monkey.test.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, MONKEY_SEED: seeds, MONKEY_ACTIONS: actions },
})
console.log(`monkey seeds: ${seeds} (${actions} actions each)`)
process.exit(result.status ?? 1)
