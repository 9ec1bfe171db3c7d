/*
 * Runs a table of answer texts through readOutcome under four rules, so that each row shows side
 * by side how the rules disagree about one text. The second part sends real calls through
 * fetchRecord, call and fetchList to a scripted server, for an endpoint whose reader is itself
 * loaded by a promise. There the request and the reader travel separately, so a reader that fails
 * to load must end as an ordinary failed answer and not as a rejection.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BaseModel } from '../../src/models/base_model'
import { call, fetchList, fetchRecord, readOutcome, type AnswerRule } from '../../src/utils/answer'
import { DioUtils } from '../../src/utils/dio_utils'
import { Endpoints, type Endpoint } from '../../src/utils/endpoints'
import { logLines, useMemoryStore } from '../support/app_env'
import { useScriptedServer } from '../support/scripted_server'

const FALLBACK = '操作失败'
const CODE: AnswerRule = { success: 'code200', fallback: FALLBACK }
const EMPTY_MSG: AnswerRule = { success: 'emptyMsg', fallback: FALLBACK }
const EMPTY_MSG_AS_SENT: AnswerRule = { success: 'emptyMsg', trim: false, fallback: FALLBACK, unreadable: '网络异常，请稍后再试' }
const CODE_FIRST: AnswerRule = { success: 'code200First', fallback: FALLBACK }

/**
 * Folds an outcome into one string, so a table row can hold either 'ok' or the exact message.
 */
const read = (text: string, rule: AnswerRule) => {
  const o = readOutcome(text, BaseModel.fromJson, rule)
  return o.ok ? 'ok' : o.message
}

describe('reading an answer', () => {
  // A code of "200" or 200.0 counts as unreadable, not as a failure code. JSON.parse turns 200.0
  // into 200, so telling them apart needs the raw text. Only the third rule sets `unreadable`; the
  // others show their fallback there.
  it.each([
    // answer, by code 200, by the empty msg, by the empty msg as sent, code 200 first
    ['{"msg":"","code":200}', 'ok', 'ok', 'ok', 'ok'],
    ['{"code":200}', 'ok', 'ok', 'ok', 'ok'],
    ['{"msg":"余额不足","code":200}', '余额不足', '余额不足', '余额不足', 'ok'],
    ['{"msg":"余额不足","code":400}', '余额不足', '余额不足', '余额不足', '余额不足'],
    ['{"msg":"  ","code":200}', 'ok', 'ok', '  ', 'ok'],
    ['{"msg":"  ","code":500}', FALLBACK, 'ok', '  ', FALLBACK],
    ['{"msg":"","code":500}', FALLBACK, 'ok', 'ok', FALLBACK],
    ['{"msg":null}', FALLBACK, 'ok', 'ok', FALLBACK],
    ['{}', FALLBACK, 'ok', 'ok', FALLBACK],
    ['{"msg":"","code":"200"}', FALLBACK, FALLBACK, '网络异常，请稍后再试', FALLBACK],
    ['{"msg":"","code":200.0}', FALLBACK, FALLBACK, '网络异常，请稍后再试', FALLBACK],
    ['[1,2]', FALLBACK, FALLBACK, '网络异常，请稍后再试', FALLBACK],
    ['<!DOCTYPE html>', FALLBACK, FALLBACK, '网络异常，请稍后再试', FALLBACK],
    [DioUtils.returnServerError(), '网络异常，请稍后再试', '网络异常，请稍后再试', '网络异常，请稍后再试', '网络异常，请稍后再试'],
  ])('%s', (text, byCode, byEmptyMsg, byEmptyMsgAsSent, codeFirst) => {
    expect([read(text, CODE), read(text, EMPTY_MSG), read(text, EMPTY_MSG_AS_SENT), read(text, CODE_FIRST)]).toEqual([
      byCode,
      byEmptyMsg,
      byEmptyMsgAsSent,
      codeFirst,
    ])
  })
})

describe('an endpoint whose record comes with a later screen', () => {
  const server = useScriptedServer()
  beforeEach(async () => {
    await useMemoryStore()
    server.on('GET', '/v1/educoins/sum_today', { body: { msg: '', code: 200, coins: 35 } })
  })

  it('reads its answer with the reader fetched while the request was on its way', async () => {
    const sum = await fetchRecord(Endpoints.sumToday)
    expect(sum?.coins).toBe(35)
    expect(server.to('/v1/educoins/sum_today')).toHaveLength(1)
  })

  it('reads the answer as unreadable when the reader cannot be fetched, without an unhandled failure', async () => {
    // Rejects as a failed dynamic import would; each of the three calls below has to absorb it.
    const reader = () => Promise.reject(new TypeError('Failed to fetch'))
    const away: Endpoint<BaseModel> = { path: '/v1/educoins/sum_today', post: false, reader }
    const awayList: Endpoint<{ data: unknown[] | null }> = { ...away, reader }
    expect(await fetchRecord(away)).toBeNull()
    expect(await call(away, undefined, { success: 'code200', fallback: FALLBACK, unreadable: '网络异常，请稍后再试' })).toMatchObject({ ok: false, message: '网络异常，请稍后再试' })
    expect(await fetchList(awayList, {})).toBeNull()
    expect(logLines.some((l) => l.includes('answer reader not fetched'))).toBe(true)
    // the request still went out: the service saw each call
    expect(server.to('/v1/educoins/sum_today')).toHaveLength(3)
  })
})
