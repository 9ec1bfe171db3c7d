/**
 * The rules the app checks before it sends and the service checks again:
 * the same limits, the same words, the same reading of a typed amount.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIN_WITHDRAW_COINS, MSG_BELOW_MINIMUM, parseAmount } from '../../src/common/rules'
import { SCENARIO_BALANCE } from '../scenarios'
import { startTestService, type TestService } from './helpers'

let svc: TestService
beforeAll(async () => {
  svc = await startTestService({ testMode: true })
})
afterAll(async () => {
  await svc.close()
})

let mobiles = 0
async function withdraw(coins: string) {
  const { token } = await svc.scenario('alipay_bound', `1370000${String(++mobiles).padStart(4, '0')}`)
  return (await svc.post('/v1/eduwithdraw/withdraw', { withdraw_coins: coins, appName: '青柚优选' }, { token })).json
}

/** What the withdraw screen lets through to the service, for a user holding the scenario's balance. */
function appSends(text: string): boolean {
  const n = parseAmount(text)
  return n !== null && n >= BigInt(MIN_WITHDRAW_COINS) && n <= BigInt(SCENARIO_BALANCE)
}

describe('rules shared by the app and the service', () => {
  it('an amount below the least one is refused by the service with the words the app shows', async () => {
    expect(await withdraw(String(MIN_WITHDRAW_COINS - 1))).toMatchObject({ code: 400, msg: MSG_BELOW_MINIMUM })
  })

  it('a choice of other apps\' coins below the least total is refused with the same words', async () => {
    const { token } = await svc.scenario('alipay_bound', '13700009999')
    const apps = (await svc.get('/v1/eduuser/list_apps', undefined, { token })).json.data as Array<{ _id: string; edu_app_user_coins: number }>
    const small = apps.filter((a) => a.edu_app_user_coins > 0 && a.edu_app_user_coins < MIN_WITHDRAW_COINS)
    expect(small.length).toBeGreaterThan(0)
    const res = await svc.post('/v1/eduwithdraw/withdraw_apps', { selected_ids: small[0]._id, appName: '青柚优选' }, { token })
    expect(res.json.msg).toBe(MSG_BELOW_MINIMUM)
  })

  it.each(['1000', '01000', '0001500', '1500', '999', '0', '-1000', '1e3', '1000.0', ' 1000', '', '99999999999999999999'])(
    'the service takes %j exactly when the app sends it',
    async (text) => {
      const answer = await withdraw(text)
      expect(answer.code === 200).toBe(appSends(text))
    },
  )
})
