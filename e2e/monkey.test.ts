import { test, expect, startInScenario } from './support/service'
import { prepareApp } from './support/goods'
import { runMonkey } from './support/monkey'

/**
 * The seeded monkey. By default one seed × 200 actions (part of every test
 * run); `npm run monkey` runs ten seeds × 1000 actions. To replay a run:
 *   MONKEY_SEED=<seed> MONKEY_ACTIONS=<n> npx playwright test e2e/monkey.test.ts
 * MONKEY_SEED takes a comma-separated list; MONKEY_SECONDS bounds each run.
 */
const seeds = (process.env.MONKEY_SEED ?? '20261220')
  .split(',')
  .map((s) => s.trim())
  .filter((s) => s !== '')
  .map(Number)
const actions = Number(process.env.MONKEY_ACTIONS ?? 200)
const seconds = Number(process.env.MONKEY_SECONDS ?? Math.max(60, actions * 0.6))
const SCENARIOS = ['full', 'new_user', 'alipay_bound', 'orders_each_state', 'pending_withdrawal']

// each seed in a worker of its own, with its own service
test.describe.configure({ mode: 'parallel' })

for (const seed of seeds) {
  test(`monkey, seed ${seed}, ${actions} actions`, async ({ page, context, service }, info) => {
    if (!Number.isSafeInteger(seed) || seed < 0) throw new Error(`MONKEY_SEED must be whole numbers: ${process.env.MONKEY_SEED}`)
    // the run's own time bound, with room for start-up and the way back at the end
    test.setTimeout((seconds + 90) * 1000)
    console.log(`monkey: seed ${seed}, ${actions} actions, at most ${seconds} s — replay with MONKEY_SEED=${seed} MONKEY_ACTIONS=${actions}`)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url })
    await prepareApp(page)
    const mobile = `139${String(seed % 100_000_000).padStart(8, '0')}`
    await startInScenario(page, service, SCENARIOS[seed % SCENARIOS.length], mobile)
    const report = await runMonkey({ page, service, seed, actions, seconds, mobile })
    const summary = `seed ${seed}: ${report.actionsDone} actions; screens seen: ${report.screensSeen.join(', ')}`
    console.log(`monkey: ${summary}`)
    for (const note of report.notes) console.log(`monkey: browser report: ${note.slice(0, 200)}`)
    await info.attach('monkey', { body: JSON.stringify(report, null, 2), contentType: 'application/json' })
    expect(
      report.faults,
      `monkey ${summary}\nreplay: MONKEY_SEED=${seed} MONKEY_ACTIONS=${actions} npx playwright test e2e/monkey.test.ts\nlast actions:\n  ${report.trail.join('\n  ')}`,
    ).toEqual([])
  })
}
