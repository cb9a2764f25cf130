/*
 * Checks that coverOf returns the first picture, and an empty string for an empty or null list.
 */
import { describe, expect, it } from 'vitest'
import { coverOf } from './record'

describe('order record', () => {
  it.each([
    [['one.jpg', 'two.jpg'], 'one.jpg'],
    [[], ''],
    [null, ''],
  ])('takes the first picture of %j', (list, cover) => {
    expect(coverOf({ id: 1, projectImageUrlList: list })).toBe(cover)
  })
})
