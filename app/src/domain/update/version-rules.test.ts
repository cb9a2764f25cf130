/*
 * Pins the update rules as tables of inputs and results: when a version code counts as newer,
 * which values force an update, and which address a brand downloads from.
 */
import { describe, expect, it } from 'vitest'
import { isForced, isNewer, packageUrl } from './version-rules'

describe('the comparison with the installed version', () => {
  // Number and text codes take different comparisons, so the same digits can differ: 1010 is above
  // 102 as a number but not as text. The text "1021" is newer because it extends "102".
  it.each<[unknown, string, boolean]>([
    [103, '1.0.2', true],
    [102, '1.0.2', false],
    [101, '1.0.2', false],
    ['103', '1.0.2', true],
    ['102', '1.0.2', false],
    // As text, from the left: "1010" stops below "102" at its third character.
    ['1010', '1.0.2', false],
    [1010, '1.0.2', true],
    ['1021', '1.0.2', true],
    // A part of two digits breaks the order: 1.0.10 reads as 1010, above 1.1.0's 110.
    [110, '1.0.10', false],
    [1010, '1.1.0', true],
    [undefined, '1.0.2', false],
    [null, '1.0.2', false],
    ['', '1.0.2', false],
    [Number.NaN, '1.0.2', false],
  ])('versionCode %j against installed %s is newer: %s', (versionCode, installed, newer) => {
    expect(isNewer(versionCode, installed)).toBe(newer)
  })
})

describe('a forced update', () => {
  // Only the number 1 and the text "1" force; other truthy values such as 2 and true do not.
  it.each<[unknown, boolean]>([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [true, false],
    [undefined, false],
    [null, false],
  ])('forceUpdate %j forces: %s', (forceUpdate, forced) => {
    expect(isForced(forceUpdate)).toBe(forced)
  })
})

describe('the package address by brand', () => {
  const announcement = { androidUrl: '/android', oppoUrl: '/oppo', vivoUrl: '/vivo', huaweiUrl: '/huawei', xiaomiUrl: '/xiaomi' }

  // "constructor" guards the own-property check: a plain lookup would find the member every object
  // inherits instead of falling back to the common address.
  it.each([
    ['xiaomi', '/xiaomi'],
    ['Xiaomi', '/xiaomi'],
    ['XIAOMI', '/xiaomi'],
    ['oppo', '/oppo'],
    ['VIVO', '/vivo'],
    ['Huawei', '/huawei'],
    ['samsung', '/android'],
    ['apple', '/android'],
    // Not known yet.
    ['', '/android'],
    ['constructor', '/android'],
  ])('a device of brand %j downloads from %s', (brand, url) => {
    expect(packageUrl(announcement, brand)).toBe(url)
  })
})
