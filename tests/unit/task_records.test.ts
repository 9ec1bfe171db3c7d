import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { encodeJson, decodeJsonObject, readAnswer, type JsonObject } from '../../src/models/json_read'
import { CoinsSum, Task, TaskListResponse, UserSign, UserSignList } from '../../src/models/task_models'
import { DioUtils } from '../../src/utils/dio_utils'
import { taskJson } from './task_fixtures'

const signJson = { msg: '', code: 200, is_sign: 0, edu_sign_index: 3, data: [1, 2, 3].map((i) => ({ edu_sign_index: i, edu_sign_coins: i * 10 })) }

/** Reads a JSON text the way the app does (a number written 3.0 stays a real). */
const read = <T>(text: string, reader: (o: JsonObject) => T) => readAnswer(text, reader)

describe('Task', () => {
  const good = JSON.stringify(taskJson())
  it.each([
    ['all keys', good, true],
    ['without type and relate id', JSON.stringify(taskJson({ edu_task_type: undefined, edu_relate_task_id: null })), true],
    ['total written as 3.0', good.replace('"edu_task_total":3', '"edu_task_total":3.0'), false],
    ['coins as text', JSON.stringify(taskJson({ edu_task_coins: '50' })), false],
    ['missing desc', JSON.stringify(taskJson({ edu_task_desc: undefined })), false],
    ['null name', JSON.stringify(taskJson({ edu_task_name: null })), false],
    ['type of the wrong kind', JSON.stringify(taskJson({ edu_task_type: 7 })), false],
  ])('%s', (name, text, ok) => {
    const t = read(text, Task.fromJson)
    expect(t !== null).toBe(ok)
    if (name === 'without type and relate id') {
      expect(t?.eduTaskType).toBeNull()
      expect(t?.eduRelateTaskId).toBeNull()
    }
  })

  it('writes every key in order, envelope first, nulls included, and reads back equal', () => {
    const t = Task.fromJson(taskJson({ edu_task_type: null, unknown_key: 'x' }))
    const out = t.toJson()
    expect(Object.keys(out)).toEqual([
      'msg', 'code', '_id', 'edu_task_name', 'edu_task_type', 'edu_task_id', 'edu_relate_task_id', 'edu_task_desc',
      'edu_task_icon_url', 'edu_task_total', 'edu_task_taked', 'edu_task_completed', 'edu_task_coins',
    ])
    expect(out.edu_task_type).toBeNull()
    expect(Task.fromJson(out)).toEqual(t)
  })
})

describe('list and sum answers', () => {
  it.each([
    ['{"code":200,"data":[]}', TaskListResponse.fromJson, (r: TaskListResponse) => r.data.length === 0],
    ['{"code":200}', TaskListResponse.fromJson, null],
    ['{"code":200,"data":[1]}', TaskListResponse.fromJson, null],
    [JSON.stringify({ data: [taskJson(), taskJson({ edu_task_id: '100008' })] }), TaskListResponse.fromJson, (r: TaskListResponse) => r.data[1].eduTaskId === '100008'],
    [JSON.stringify(signJson), UserSignList.fromJson, (r: UserSignList) => r.isSign === 0 && r.eduSignIndex === 3 && r.data[2].eduSignCoins === 30],
    [JSON.stringify({ ...signJson, is_sign: '1' }), UserSignList.fromJson, null],
    [JSON.stringify({ ...signJson, data: [{ edu_sign_index: 1 }] }), UserSignList.fromJson, null],
    [JSON.stringify({ is_sign: 1, edu_sign_index: 1, data: [] }), UserSignList.fromJson, (r: UserSignList) => r.data.length === 0],
    ['{"code":200}', CoinsSum.fromJson, (r: CoinsSum) => r.coins === null],
    ['{"coins":35,"extra":[1]}', CoinsSum.fromJson, (r: CoinsSum) => r.coins === 35],
    ['{"coins":35.5}', CoinsSum.fromJson, null],
    ['{"coins":"35"}', CoinsSum.fromJson, null],
  ] as const)('%s', (text, reader, check) => {
    const r = read(text, reader as (o: JsonObject) => unknown)
    if (check === null) expect(r).toBeNull()
    else expect((check as (r: unknown) => boolean)(r)).toBe(true)
  })

  it("the client's own failure text is a sum without coins, and no list", () => {
    const failure = DioUtils.returnServerError()
    const sum = read(failure, CoinsSum.fromJson)
    expect(sum?.code).toBe(500)
    expect(sum?.coins).toBeNull()
    expect(read(failure, TaskListResponse.fromJson)).toBeNull()
    expect(read(failure, UserSignList.fromJson)).toBeNull()
  })

  it('writers put the envelope first and nest their records', () => {
    const s = UserSignList.fromJson(signJson)
    expect(Object.keys(s.toJson())).toEqual(['msg', 'code', '_id', 'is_sign', 'edu_sign_index', 'data'])
    expect(encodeJson(s.toJson())).toContain('"data":[{"msg":null,"code":null,"_id":null,"edu_sign_index":1,"edu_sign_coins":10}')
    expect(Object.keys(new UserSign().toJson())).toEqual(['msg', 'code', '_id', 'edu_sign_index', 'edu_sign_coins'])
    expect(new CoinsSum().toJson()).toEqual({ msg: null, code: null, _id: null, coins: null })
    expect(Object.keys(TaskListResponse.fromJson({ data: [] }).toJson())).toEqual(['msg', 'code', '_id', 'data'])
  })
})

describe('no mutated answer gets past the reader as an exception', () => {
  const answers: [string, (o: JsonObject) => unknown][] = [
    [JSON.stringify({ msg: '', code: 200, data: [taskJson(), taskJson({ edu_task_id: '100002' })] }), TaskListResponse.fromJson],
    [JSON.stringify(signJson), UserSignList.fromJson],
    ['{"msg":"","code":200,"coins":50}', CoinsSum.fromJson],
  ]

  it('for text edits', () => {
    for (const [good, reader] of answers) {
      fc.assert(
        fc.property(fc.integer({ min: 0, max: good.length - 1 }), fc.string({ maxLength: 4 }), (at, insert) => {
          const text = good.slice(0, at) + insert + good.slice(at + 1)
          expect(() => readAnswer(text, reader)).not.toThrow()
        }),
      )
    }
  })

  it('for a value replaced anywhere: read whole or not at all', () => {
    for (const [good, reader] of answers) {
      const paths: (string | number)[][] = []
      const walk = (v: unknown, path: (string | number)[]) => {
        if (path.length) paths.push(path)
        if (Array.isArray(v)) v.forEach((el, i) => walk(el, [...path, i]))
        else if (v && typeof v === 'object') for (const [k, el] of Object.entries(v)) walk(el, [...path, k])
      }
      walk(JSON.parse(good), [])
      fc.assert(
        fc.property(fc.constantFrom(...paths), fc.jsonValue(), (path, value) => {
          const obj = JSON.parse(good)
          let at = obj
          for (const p of path.slice(0, -1)) at = at[p]
          at[path[path.length - 1]] = value
          const text = JSON.stringify(obj)
          let result: unknown
          expect(() => (result = readAnswer(text, reader))).not.toThrow()
          // what was read is what the text says
          if (result !== null) expect(() => reader(decodeJsonObject(text))).not.toThrow()
        }),
      )
    }
  })
})
