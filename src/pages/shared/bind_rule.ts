import type { AnswerRule } from '../../utils/answer'

/** A binding is accepted by an answer without a message (of any length, spaces count). */
export const BIND_RULE: AnswerRule = { success: 'emptyMsg', trim: false, fallback: '网络异常，请稍后再试' }
