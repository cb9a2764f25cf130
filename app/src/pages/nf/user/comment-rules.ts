import type { RuleTable } from '@/domain/accounts/field-rules'

/** The categories the service accepts. */
export const FEEDBACK_CATEGORIES = ['功能建议', '界面体验', '订单问题', '账户问题', '其他']

/** The text's length in characters. */
export const CONTENT_LENGTH = { min: 10, max: 500 }

/** The feedback form, sent whole. */
export interface FeedbackForm {
  id: ''
  category: string
  content: string
  contact: string
  /** The device description as JSON text. */
  deviceInfo: string
}

export const feedbackRules: RuleTable<FeedbackForm> = {
  category: [{ required: true, message: '请选择问题和意见的分类' }],
  content: [{ required: true, ...CONTENT_LENGTH, message: '问题和意见在 10 到 500 个字符之间' }],
}
