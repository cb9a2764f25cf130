/*
 * Checks that createTestServices covers exactly the registered capabilities, and that two calls
 * share no double, so one test's stored state stays out of another's.
 */
import { describe, expect, it } from 'vitest'
import * as capabilities from '../capabilities'
import { createTestServices } from './services'

describe('test services', () => {
  it('give every registered capability a fresh double of its own', () => {
    const [first, second] = [createTestServices(), createTestServices()]
    expect(Object.keys(first).sort()).toEqual(Object.keys(capabilities).sort())
    for (const name of Object.keys(capabilities) as (keyof typeof first)[]) expect(first[name]).not.toBe(second[name])
  })
})
