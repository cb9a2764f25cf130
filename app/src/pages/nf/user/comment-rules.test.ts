/*
 * Runs the feedback form's rule table through `brokenRule`, where an empty string means the value
 * passes.
 */
import { describe, expect, it } from 'vitest'
import { brokenRule } from '@/domain/accounts/field-rules'
import { feedbackRules, type FeedbackForm } from './comment-rules'

/**
 * Stays empty, because each case passes the value under test separately.
 */
const form: FeedbackForm = { id: '', category: '', content: '', contact: '', deviceInfo: '' }
const LENGTH = '问题和意见在 10 到 500 个字符之间'

describe('feedback rules', () => {
  // Both limits are tested from each side: 9 and 10, 500 and 501. Twelve spaces are long enough
  // but count as blank.
  it.each([
    ['', LENGTH],
    [' '.repeat(12), LENGTH],
    ['字'.repeat(9), LENGTH],
    ['字'.repeat(10), ''],
    ['字'.repeat(500), ''],
    ['字'.repeat(501), LENGTH],
    // Characters, not UTF-16 units: ten emoji are ten characters.
    ['🌱'.repeat(10), ''],
  ])('content of %j', (content, message) => {
    expect(brokenRule(feedbackRules.content!, content, form)).toBe(message)
  })

  it.each([
    ['', '请选择问题和意见的分类'],
    ['订单问题', ''],
  ])('category %j', (category, message) => {
    expect(brokenRule(feedbackRules.category!, category, form)).toBe(message)
  })
})
