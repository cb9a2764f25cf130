/*
 * Pins down the pure text and amount rules behind the publish form through tables of input and
 * expected result, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { cleanReward, dateTimeColumns, dateTimeText, quantityOf, regionText, totalAmount, typedReward } from './publish-rules'

describe('publish rules', () => {
  // A trailing dot survives, so that decimals can still be typed; extra decimals are cut, not
  // rounded.
  it.each([
    ['12.345', '12.34'],
    ['3.333', '3.33'],
    ['.', '0.'],
    ['.5', '0.5'],
    ['5a', '5'],
    ['abc', ''],
    ['', ''],
    ['1..2', '1.2'],
    ['7.', '7.'],
    ['12.3.4', '12.3'],
  ])('cleans the reward %j to %j', (text, cleaned) => {
    expect(cleanReward(text)).toBe(cleaned)
  })

  // The zero is dropped only if the previous text is exactly "0" and a digit follows: "07.456"
  // becomes "7.456", then "7.45".
  it.each([
    ['0', '05', '5'],
    ['0', '00', '0'],
    ['0', '50', '50'],
    ['0', '0.', '0.'],
    ['0', '0.25', '0.25'],
    ['0', '07.456', '7.45'],
    ['', '05', '05'],
    ['5', '05', '05'],
    ['0.', '0.5', '0.5'],
  ])('with %j shown, typing to %j leaves %j', (previous, text, shown) => {
    expect(typedReward(previous, text)).toBe(shown)
  })

  // A minus sign is dropped like any other non-digit, so "-3" reads as 3.
  it.each([
    ['10000', 9999],
    ['9999', 9999],
    ['012', 12],
    ['1a2', 12],
    ['', 0],
    ['-3', 3],
  ])('reads the typed quantity %j as %j', (text, quantity) => {
    expect(quantityOf(text)).toBe(quantity)
  })

  // Floating point makes 1.15 × 100 slightly less than 115; rounding to hundredths before
  // multiplying keeps the total at 115.00.
  it.each([
    [12.5, '3.33', 3, '47.49'],
    [12.5, null, 0, '0.00'],
    [120, null, 2, '240.00'],
    [null, '2.5', 4, '10.00'],
    [0.1, '0.2', 3, '0.90'],
    [19.99, '0.', 7, '139.93'],
    [1.15, 0, 100, '115.00'],
  ])('totals price %j, reward %j, quantity %j as %s', (price, reward, number, total) => {
    expect(totalAmount(price, reward, number)).toBe(total)
  })

  it('joins the picked columns into date-time and region texts, and reads a date-time back', () => {
    expect(dateTimeText(['2024', '05', '06'], ['09', '30', '15'])).toBe('2024-05-06 09:30:15')
    expect(regionText([{ text: '河南省' }, { text: '郑州市' }])).toBe('河南省/郑州市')
    expect(dateTimeColumns('2024-05-06 09:30:15', new Date())).toEqual({ date: ['2024', '05', '06'], time: ['09', '30', '15'] })
    expect(dateTimeColumns(null, new Date(2023, 0, 2, 3, 4, 5))).toEqual({ date: ['2023', '01', '02'], time: ['03', '04', '05'] })
  })
})
