/*
 * Pins rules of the server that need no running app: which media type a buffer's first bytes give,
 * how amounts move between yuan text and whole fen, how an order total splits into commissions,
 * and what the settings reader accepts or refuses. Each table row is one call with its expected
 * result, where undefined means the input was refused. Settings come from an object passed to the
 * reader, so a row states the variables it depends on, and bad values must throw with the
 * variable's name rather than fall back to a default.
 */
import { describe, expect, it } from 'vitest'
import { sniffMedia } from '../src/media'
import { commissionOf } from '../src/money/commission'
import { fenOfYuan, yuan } from '../src/money/yuan'
import { readSettings } from '../src/settings'

/**
 * The hex part comes first, then the text with one byte per character. ('00000018', 'ftypmp42')
 * gives 4 + 8 = 12 bytes, which puts 'ftyp' at offset 4 and the brand 'mp42' at offset 8.
 */
const bytes = (hex: string, text = '') => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.from(text, 'latin1')])

describe('sniffMedia', () => {
  // A container's marker alone does not decide the type. RIFF is an image with WEBP at offset 8, a
  // video with AVI, and refused with WAVE; 'ftyp' likewise covers videos, but also still images
  // (heic, avif) and audio (M4A), which must stay undefined.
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
    // The optional chaining lets an unrecognised buffer, including an empty one, be compared with
    // the undefined in its row.
    expect(sniffMedia(bytes(hex, text))?.contentType).toBe(contentType)
  })
})

describe('money', () => {
  // The negative row guards the sign: flooring -1999 / 100 would give -20 yuan, not the -19 that
  // '-19.99' needs.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [128000, '1280.00'],
    [-1999, '-19.99'],
  ])('%i fen reads %s yuan', (fen, text) => expect(yuan(fen)).toBe(text))

  // Amounts are read as decimal text with at most two decimals. 0.1 + 0.2 is refused because it
  // prints as 0.30000000000000004, and 1e21 because it prints with an exponent, even though 30
  // digits are allowed. The limit counts whole digits: '123456' passes at 6 and '1234567' does
  // not. The largest accepted row, 99999999999999 fen, is still an exact integer in a double.
  it.each<[unknown, number, number | undefined]>([
    ['12', 6, 1200],
    ['12.5', 6, 1250],
    ['12.50', 6, 1250],
    ['12.05', 6, 1205],
    ['0.1', 6, 10],
    ['0', 6, 0],
    [' 12.5 ', 6, 1250],
    ['12.', 6, 1200],
    [12.5, 6, 1250],
    [0.1, 6, 10],
    [12, 6, 1200],
    ['123456', 6, 12345600],
    ['999999999999.99', 12, 99999999999999],
    ['12.345', 6, undefined],
    [12.345, 6, undefined],
    [0.1 + 0.2, 6, undefined],
    ['1e3', 6, undefined],
    [1e21, 30, undefined],
    ['-1', 6, undefined],
    [-1, 6, undefined],
    ['+1', 6, undefined],
    [' ', 6, undefined],
    ['', 6, undefined],
    ['１２', 6, undefined],
    ['.5', 6, undefined],
    ['0x10', 6, undefined],
    ['1,000', 6, undefined],
    ['12 5', 6, undefined],
    ['1234567', 6, undefined],
    ['1000000000000', 12, undefined],
    [Number.NaN, 6, undefined],
    [Number.POSITIVE_INFINITY, 6, undefined],
    [null, 6, undefined],
    [undefined, 6, undefined],
    [true, 6, undefined],
    [['12'], 6, undefined],
  ])('%j yuan with at most %i whole digits is %s fen', (value, digits, fen) => expect(fenOfYuan(value, digits)).toBe(fen))

  // With the default shares, 2940.1 rounds down and 17640.6 rounds up; the numbers fit 10% and
  // 60%.
  it('rounds commissions to whole fen', () => {
    expect(commissionOf(29401)).toEqual({ stationFen: 2940, testerFen: 17641 })
  })

  // Together never more than their joint share rounded: rounded one by one, 50% + 50% of 1 fen would pay out 2 fen.
  it.each([
    [1, 10, 60, 0, 1],
    [3, 10, 60, 0, 2],
    [99, 10, 60, 10, 59],
    [10000, 10, 60, 1000, 6000],
    [1, 33, 67, 0, 1],
    [3, 33, 67, 1, 2],
    [99, 33, 67, 33, 66],
    [10000, 33, 67, 3300, 6700],
    [1, 50, 50, 1, 0],
    [3, 50, 50, 2, 1],
    [99, 50, 50, 50, 49],
    [10000, 50, 50, 5000, 5000],
  ])('of %i fen at %i%% and %i%% is %i and %i fen', (totalFen, stationPercent, testerPercent, stationFen, testerFen) => {
    // The rows fit a station share that is rounded first and a tester who takes the rest of the
    // rounded joint share. For 3 fen at 50% and 50% the station's 1.5 becomes 2 and the tester
    // gets 3 - 2 = 1; for 3 fen at 10% and 60% the joint 2.1 becomes 2, the station's 0.3 becomes
    // 0, and the tester gets 2.
    expect(commissionOf(totalFen, { stationPercent, testerPercent })).toEqual({ stationFen, testerFen })
  })
})

describe('settings', () => {
  it('has the documented defaults', () => {
    expect(readSettings({})).toMatchObject({ port: 8080, host: '127.0.0.1', demo: false, demoPassword: 'demo1234' })
  })

  // Case does not matter, and an unknown word such as 'yes' means off instead of being refused.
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

  // 0.5 MB is 0.5 * 1024 * 1024 = 524288 bytes, so the quota may be a fraction; the count of open
  // uploads may not, as the refusals below show.
  it.each([
    [{}, { quotaBytes: 1024 * 1024 * 1024, openResumableMax: 10, unusedTtlMs: 24 * 3600_000 }],
    [{ UPLOAD_QUOTA_MB: '0.5', UPLOAD_OPEN_RESUMABLE_MAX: '3', UPLOAD_UNUSED_TTL_HOURS: '2' }, { quotaBytes: 512 * 1024, openResumableMax: 3, unusedTtlMs: 2 * 3600_000 }],
  ])('reads the upload limits from %j', (env, uploadLimits) => expect(readSettings(env).uploadLimits).toEqual(uploadLimits))

  it.each([
    ['UPLOAD_QUOTA_MB', '0'],
    ['UPLOAD_OPEN_RESUMABLE_MAX', '2.5'],
    ['UPLOAD_UNUSED_TTL_HOURS', 'a day'],
  ])('refuses %s=%s', (name, value) => expect(() => readSettings({ [name]: value })).toThrow(name))

  // Entries are split at commas, trimmed, lowercased and stripped of a closing slash. Demo mode's
  // own list is a default: a configured list replaces it and is not added to it.
  it.each([
    [{}, []],
    [{ FRAME_ORIGINS: ' ' }, []],
    [{ FRAME_ORIGINS: 'https://News.example/, http://127.0.0.1:9000,https://*.gov.example' }, ['https://news.example', 'http://127.0.0.1:9000', 'https://*.gov.example']],
    [{ DEMO: '1' }, ['https://www.natesc.org.cn', 'https://www.moa.gov.cn', 'https://www.caas.cn']],
    [{ DEMO: '1', FRAME_ORIGINS: 'https://news.example' }, ['https://news.example']],
  ])('takes the frame origins of %o', (env, frameOrigins) => expect(readSettings(env).frameOrigins).toEqual(frameOrigins))

  // These entries end up in a Content-Security-Policy header, where a space would start another
  // source and a semicolon another directive. A trailing comma leaves an empty entry, which is
  // refused too.
  it.each(['news.example', 'https://news.example/page', 'https://news.example?x=1', 'ftp://news.example', 'https://a.*.example', "https://a.example 'unsafe-inline'", 'https://a.example;script-src', 'https://a.example,'])(
    'refuses the frame origin "%s"',
    (entry) => expect(() => readSettings({ FRAME_ORIGINS: entry })).toThrow(/FRAME_ORIGINS/),
  )

  // A complete set of SMS settings; rows spread it first and then override one key, so that the
  // key under test is the sole difference.
  const ALIYUN = { SMS_PROVIDER: 'aliyun', ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5t', ALIYUN_SMS_ACCESS_KEY_SECRET: 'secret', ALIYUN_SMS_SIGN_NAME: 'Vernalo地推', ALIYUN_SMS_CODE_TEMPLATE: 'SMS_1' }

  it.each([
    [{}, null],
    [{ DEMO: '1' }, null],
    [ALIYUN, { accessKeyId: 'LTAI5t', accessKeySecret: 'secret', signName: 'Vernalo地推', codeTemplate: 'SMS_1', noticeTemplate: '', endpoint: 'https://dysmsapi.aliyuncs.com' }],
    [{ ...ALIYUN, SMS_PROVIDER: 'Aliyun', ALIYUN_SMS_NOTICE_TEMPLATE: 'SMS_2', ALIYUN_SMS_ENDPOINT: 'http://127.0.0.1:9100' }, expect.objectContaining({ noticeTemplate: 'SMS_2', endpoint: 'http://127.0.0.1:9100' })],
  ])('takes the SMS provider of %o', (env, aliyunSms) => expect(readSettings(env).aliyunSms).toEqual(aliyunSms))

  // A blank value counts as missing, and the missing names are listed together rather than one per
  // start.
  it.each([
    [{ SMS_PROVIDER: 'aliyun' }, 'SMS_PROVIDER=aliyun needs the settings ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_CODE_TEMPLATE'],
    [{ ...ALIYUN, ALIYUN_SMS_ACCESS_KEY_SECRET: ' ' }, 'SMS_PROVIDER=aliyun needs the settings ALIYUN_SMS_ACCESS_KEY_SECRET'],
    [{ ...ALIYUN, ALIYUN_SMS_CODE_TEMPLATE: '' }, 'SMS_PROVIDER=aliyun needs the settings ALIYUN_SMS_CODE_TEMPLATE'],
    [{ ...ALIYUN, SMS_PROVIDER: 'tencent' }, 'setting SMS_PROVIDER must be aliyun or empty, got "tencent"'],
    [{ ...ALIYUN, DEMO: '1' }, 'setting SMS_PROVIDER is for the service outside demo mode; demo mode prints its codes'],
    [{ ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'dysmsapi.aliyuncs.com' }, 'setting ALIYUN_SMS_ENDPOINT must be an http:// or https:// address without a path, got "dysmsapi.aliyuncs.com"'],
    [{ ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/api' }, 'ALIYUN_SMS_ENDPOINT'],
  ])('refuses the SMS settings %o', (env, message) => {
    // Both checks are needed, since the negated one would also pass if nothing were thrown. Its
    // pattern is case-sensitive: it matches the value 'secret' but not the setting name ending in
    // SECRET.
    expect(() => readSettings(env)).toThrow(message)
    // The refusal names what is wrong, never the secret.
    expect(() => readSettings(env)).not.toThrow(/secret/)
  })
})
