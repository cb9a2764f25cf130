import { describe, expect, it } from 'vitest'
import { sniffMedia } from '../src/media'
import { commissionOf, yuan } from '../src/money'
import { readSettings } from '../src/settings'

const bytes = (hex: string, text = '') => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.from(text, 'latin1')])

describe('sniffMedia', () => {
  it.each([
    ['ffd8ffe000104a464946', '', 'image/jpeg'],
    ['89504e470d0a1a0a', '', 'image/png'],
    ['', 'GIF89a', 'image/gif'],
    ['', 'RIFF\x10\x00\x00\x00WEBPVP8 ', 'image/webp'],
    ['', 'RIFF\x10\x00\x00\x00AVI LIST', 'video/x-msvideo'],
    ['00000018', 'ftypmp42', 'video/mp4'],
    ['00000018', 'ftypisom', 'video/mp4'],
    ['00000018', 'ftypiso6', 'video/mp4'],
    ['00000018', 'ftypavc1', 'video/mp4'],
    ['00000018', 'ftypM4V ', 'video/mp4'],
    ['00000018', 'ftypdash', 'video/mp4'],
    ['00000014', 'ftypqt  ', 'video/mp4'],
    ['00000014', 'ftyp3gp4', 'video/3gpp'],
    ['00000014', 'ftyp3g2a', 'video/3gpp'],
    ['00000018', 'ftypheic', undefined],
    ['0000001c', 'ftypavif', undefined],
    ['00000020', 'ftypM4A ', undefined],
    ['3026b2758e66cf11a6d900aa0062ce6c', '', 'video/x-ms-wmv'],
    ['', '<svg xmlns="http://www.w3.org/2000/svg">', undefined],
    ['', '<!doctype html>', undefined],
    ['', 'RIFF\x10\x00\x00\x00WAVEfmt ', undefined],
    ['', '', undefined],
  ])('%s%s is %s', (hex, text, contentType) => {
    expect(sniffMedia(bytes(hex, text))?.contentType).toBe(contentType)
  })
})

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128000, '1280.00'],
    [-1999, '-19.99'],
  ])('%i fen reads %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))

  it('rounds commissions to whole fen', () => {
    expect(commissionOf(29401)).toEqual({ stationFen: 2940, testerFen: 17641 })
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', demo: false, demoPassword: 'demo1234' })
  })

  it.each([
    ['1', true],
    ['true', true],
    ['TRUE', true],
    ['0', false],
    ['yes', false],
  ])('DEMO=%s turns demo mode %s', (value, demo) => expect(readSettings({ DEMO: value }).demo).toBe(demo))

  it('refuses a port that is not a number', () => {
    expect(() => readSettings({ PORT: 'eighty' })).toThrow(/PORT/)
  })
})
