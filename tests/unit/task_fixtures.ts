/** A task of the task list as the service writes it. */
export function taskJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    edu_task_name: '看视频赚积分',
    edu_task_type: 'daily',
    edu_task_id: '100007',
    edu_relate_task_id: '200007',
    edu_task_desc: '看完一段视频',
    edu_task_icon_url: 'http://127.0.0.1/icon.png',
    edu_task_total: 3,
    edu_task_taked: 0,
    edu_task_completed: 1,
    edu_task_coins: 50,
    ...overrides,
  }
}
