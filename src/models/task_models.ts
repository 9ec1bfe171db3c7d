import { BaseModel } from './base_model'
import { optInt, optString, reqArray, reqInt, reqString, type JsonObject } from './json_read'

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
    const t = BaseModel.readEnvelope(new Task(), obj)
    t.eduTaskName = reqString(obj, 'edu_task_name')
    t.eduTaskType = optString(obj, 'edu_task_type')
    t.eduTaskId = reqString(obj, 'edu_task_id')
    t.eduRelateTaskId = optString(obj, 'edu_relate_task_id')
    t.eduTaskDesc = reqString(obj, 'edu_task_desc')
    t.eduTaskIconUrl = reqString(obj, 'edu_task_icon_url')
    t.eduTaskTotal = reqInt(obj, 'edu_task_total')
    t.eduTaskTaked = reqInt(obj, 'edu_task_taked')
    t.eduTaskCompleted = reqInt(obj, 'edu_task_completed')
    t.eduTaskCoins = reqInt(obj, 'edu_task_coins')
    return t
  }

  override toJson(): JsonObject {
    return {
      ...this.envelopeJson(),
      edu_task_name: this.eduTaskName,
      edu_task_type: this.eduTaskType,
      edu_task_id: this.eduTaskId,
      edu_relate_task_id: this.eduRelateTaskId,
      edu_task_desc: this.eduTaskDesc,
      edu_task_icon_url: this.eduTaskIconUrl,
      edu_task_total: this.eduTaskTotal,
      edu_task_taked: this.eduTaskTaked,
      edu_task_completed: this.eduTaskCompleted,
      edu_task_coins: this.eduTaskCoins,
    }
  }
}

/** The task list: "data" must be there (an empty array is an empty list). */
export class TaskListResponse extends BaseModel {
  data: Task[] = []

  static override fromJson(obj: JsonObject): TaskListResponse {
    const r = BaseModel.readEnvelope(new TaskListResponse(), obj)
    r.data = reqArray(obj, 'data', Task.fromJson)
    return r
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), data: this.data.map((t) => t.toJson()) }
  }
}

/** One day of the sign-in cycle and the coins it pays. */
export class UserSign extends BaseModel {
  eduSignIndex = 0
  eduSignCoins = 0

  static override fromJson(obj: JsonObject): UserSign {
    const s = BaseModel.readEnvelope(new UserSign(), obj)
    s.eduSignIndex = reqInt(obj, 'edu_sign_index')
    s.eduSignCoins = reqInt(obj, 'edu_sign_coins')
    return s
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), edu_sign_index: this.eduSignIndex, edu_sign_coins: this.eduSignCoins }
  }
}

/** The user's sign-in state: signed today or not, the current day of the cycle, and the cycle's days. */
export class UserSignList extends BaseModel {
  isSign = 0
  eduSignIndex = 0
  data: UserSign[] = []

  static override fromJson(obj: JsonObject): UserSignList {
    const r = BaseModel.readEnvelope(new UserSignList(), obj)
    r.isSign = reqInt(obj, 'is_sign')
    r.eduSignIndex = reqInt(obj, 'edu_sign_index')
    r.data = reqArray(obj, 'data', UserSign.fromJson)
    return r
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), is_sign: this.isSign, edu_sign_index: this.eduSignIndex, data: this.data.map((d) => d.toJson()) }
  }
}

/** A coin amount: today's earnings, or the coins a task just paid. */
export class CoinsSum extends BaseModel {
  coins: number | null = null

  static override fromJson(obj: JsonObject): CoinsSum {
    const r = BaseModel.readEnvelope(new CoinsSum(), obj)
    r.coins = optInt(obj, 'coins')
    return r
  }

  override toJson(): JsonObject {
    return { ...this.envelopeJson(), coins: this.coins }
  }
}
