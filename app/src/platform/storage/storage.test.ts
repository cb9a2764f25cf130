/*
 * Exercises the browser storage on localStorage, emptied before each test, and the in-memory
 * double on its own. Both are held to the same rules: values are JSON data, and a missing key
 * reads as the empty text.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createStorage } from './browser'
import { TestStorage } from './double'

describe('storage', () => {
  beforeEach(() => localStorage.clear())

  it.each([
    ['a text', 'Bearer abc'],
    ['an object', { username: 'demo', roles: [1, 2], nested: { ok: true } }],
    ['a number', 0],
    ['false', false],
    ['a numeric text', '102'],
  ])('gives back %s as it was stored', (_name, value) => {
    const storage = createStorage()
    storage.set('key', value)
    // A second service reads the value back, so it has to come from localStorage. The text "102"
    // is stored with its quotes, so it returns as text and not as the number 102.
    expect(createStorage().get('key')).toEqual(value)
  })

  it('reads a missing or removed key as the empty text', () => {
    const storage = createStorage()
    expect(storage.get('token')).toBe('')
    storage.set('token', 'x')
    storage.remove('token')
    expect(storage.get('token')).toBe('')
    storage.set('token', undefined)
    expect(storage.get('token')).toBe('')
  })

  it('keeps key names as given and clears everything', () => {
    const storage = createStorage()
    storage.set('userInfo', { realName: '张三' })
    expect(localStorage.getItem('userInfo')).toBe('{"realName":"张三"}')
    storage.clear()
    expect(storage.get('userInfo')).toBe('')
  })

  it('hands over a value not written as JSON as its text', () => {
    localStorage.setItem('legacy', 'plain text')
    expect(createStorage().get('legacy')).toBe('plain text')
  })
})

describe('storage double', () => {
  it('keeps JSON semantics: a stored object is data, a missing key reads as ""', () => {
    const storage = new TestStorage()
    const record = { when: new Date(0), list: [1] }
    storage.set('userInfo', record)
    // Pushing after the set leaves the stored list at [1], because the double cloned the record on
    // the way in.
    record.list.push(2)
    expect(storage.get('userInfo')).toEqual({ when: '1970-01-01T00:00:00.000Z', list: [1] })
    expect(storage.get('missing')).toBe('')
  })
})
