/*
 * Checks phone masking; a short number may show digits on both sides: '12345' gives '123****2345'.
 */
import { describe, expect, it } from 'vitest'
import { toTel } from './filters'

describe('toTel', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '123****2345'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%j', (phone, masked) => expect(toTel(phone)).toBe(masked))
})
