/*
 * Pins the rules behind the case cards: which rows are drawn, how the listing button and the flag
 * it sends follow from `isCase`, which picture a card shows and when the detail offers listing.
 */
import { describe, expect, it } from 'vitest'
import { caseButton, casePicture, finishedEntries, offersListing, toggledCase, type CaseRecord } from './case-rules'

const row = (id: number, status: unknown, extra: Partial<CaseRecord> = {}) => ({ id, status, ...extra }) as CaseRecord

describe('case cards', () => {
  it('draws finished orders only, each keeping its place among the rows received', () => {
    // The status comparison is strict, so the string '8' in row 3 is dropped like null. Row 5
    // keeps index 4, its place in the full reply, not 1.
    const rows = [row(1, 7), row(2, 8), row(3, '8'), row(4, null), row(5, 8)]
    expect(finishedEntries(rows).map(({ row, index }) => [row.id, index])).toEqual([
      [2, 1],
      [5, 4],
    ])
  })

  // Only the number 1 counts as listed; null and the string '1' both read as off the showcase and
  // send 1.
  it.each([
    [1, '案例下架', 'var(--app-orange-ink)', 0],
    [0, '案例上架', 'var(--app-accent-ink)', 1],
    [null, '案例上架', 'var(--app-accent-ink)', 1],
    ['1', '案例上架', 'var(--app-accent-ink)', 1],
  ])('isCase %j: the button reads %s on %s and the change sends %i', (isCase, text, color, sent) => {
    expect(caseButton(isCase)).toEqual({ text, color })
    expect(toggledCase(isCase)).toBe(sent)
  })

  it.each([
    [['/uploads/a.JPG', '/uploads/b.jpg'], '/uploads/a.JPG'],
    [[], '/static/nf/default.png'],
    [null, '/static/nf/default.png'],
    [undefined, '/static/nf/default.png'],
  ])('pictures the card with the first of %j: %s', (projectImageUrlList, picture) => {
    expect(casePicture(row(1, 8, { projectImageUrlList }))).toBe(picture)
  })

  // Null is not 0 here: the detail offers nothing, although `caseButton(null)` reads "案例上架".
  it.each([
    [true, 0, true],
    [true, 1, false],
    [true, null, false],
    [false, 0, false],
  ])('merchant %s, isCase %j: the detail offers "案例上架" %s', (merchant, isCase, offered) => {
    expect(offersListing(merchant, isCase)).toBe(offered)
  })
})
