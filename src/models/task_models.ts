import { BaseModel, readRecord } from './base_model'
import { optInt, optString, reqArray, reqInt, reqString, type JsonObject } from './json_read'
import { fieldTable, nested, type FieldTable } from './fields'

export const TASK_FIELDS: FieldTable<Task> = fieldTable<Task>([
  ['eduTaskName', 'edu_task_name', reqString],
  ['eduTaskType', 'edu_task_type', optString],
  ['eduTaskId', 'edu_task_id', reqString],
  ['eduRelateTaskId', 'edu_relate_task_id', optString],
  ['eduTaskDesc', 'edu_task_desc', reqString],
  ['eduTaskIconUrl', 'edu_task_icon_url', reqString],
  ['eduTaskTotal', 'edu_task_total', reqInt],
  ['eduTaskTaked', 'edu_task_taked', reqInt],
  ['eduTaskCompleted', 'edu_task_completed', reqInt],
  ['eduTaskCoins', 'edu_task_coins', reqInt],
])

/** One coin-earning task of the 积分 tab. */
export class Task extends BaseModel {
  eduTaskName = ''
  eduTaskType: string | null = null
  eduTaskId = ''
  eduRelateTaskId: string | null = null
  eduTaskDesc = ''
  eduTaskIconUrl = ''
  eduTaskTotal = 0
  eduTaskTaked = 0
  eduTaskCompleted = 0
  eduTaskCoins = 0

  static override fromJson(obj: JsonObject): Task {
    return readRecord(new Task(), obj)
  }

  static override readonly FIELDS = TASK_FIELDS
}

/** The task list: "data" must be there (an empty array is an empty list). */
export class TaskListResponse extends BaseModel {
  data: Task[] = []

  static override readonly FIELDS = fieldTable<TaskListResponse>([['data', 'data', ...nested((obj, key) => reqArray(obj, key, Task.fromJson))]])

  static override fromJson(obj: JsonObject): TaskListResponse {
    return readRecord(new TaskListResponse(), obj)
  }
}

export const USER_SIGN_FIELDS: FieldTable<UserSign> = fieldTable<UserSign>([
  ['eduSignIndex', 'edu_sign_index', reqInt],
  ['eduSignCoins', 'edu_sign_coins', reqInt],
])

/** One day of the sign-in cycle and the coins it pays. */
export class UserSign extends BaseModel {
  eduSignIndex = 0
  eduSignCoins = 0

  static override fromJson(obj: JsonObject): UserSign {
    return readRecord(new UserSign(), obj)
  }

  static override readonly FIELDS = USER_SIGN_FIELDS
}

/** The user's sign-in state: signed today or not, the current day of the cycle, and the cycle's days. */
export class UserSignList extends BaseModel {
  isSign = 0
  eduSignIndex = 0
  data: UserSign[] = []

  static override readonly FIELDS = fieldTable<UserSignList>([
    ['isSign', 'is_sign', reqInt],
    ['eduSignIndex', 'edu_sign_index', reqInt],
    ['data', 'data', ...nested((obj, key) => reqArray(obj, key, UserSign.fromJson))],
  ])

  static override fromJson(obj: JsonObject): UserSignList {
    return readRecord(new UserSignList(), obj)
  }
}

/** A coin amount: today's earnings, or the coins a task just paid. */
export class CoinsSum extends BaseModel {
  coins: number | null = null

  static override readonly FIELDS = fieldTable<CoinsSum>([['coins', 'coins', optInt]])

  static override fromJson(obj: JsonObject): CoinsSum {
    return readRecord(new CoinsSum(), obj)
  }
}
