/*
 * Mounts the station registration page over a fake service and carries one registration from an
 * empty submit to the body that is posted. The steps share the mounted page, so their order
 * matters: the first submit shows the area error, the picker clears it, a second submit stops at
 * the missing address, and the third one sends. The expected body draws on the area tree, the
 * typed texts and the upload's answer together.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

const tree = [
  { value: 11, label: '北京市', children: [{ value: 1101, label: '市辖区', children: [{ value: 110101, label: '东城区' }] }] },
  { value: 41, label: '河南省', children: [{ value: 4107, label: '新乡市', children: [{ value: 410725, label: '原阳县' }] }] },
]

describe('station registration', () => {
  useFakePageTimers()

  it('fills every level of the area from the tree and sends the whole form in its order', async () => {
    const services = createTestServices()
    services.http.handle('GET', '/app/serviceStation/area/all', () => ({ code: 200, msg: '查询成功', list: tree }))
    services.http.handle('POST', '/app/auth/station/register', () => ({ code: 200, msg: '注册成功' }))
    const mounted = await mountPage('pages/sys/register/services_reg', { services })
    await mounted.tap('.register__submit')
    expect(mounted.findAll('.field-region .van-field__error-message').map((message) => message.textContent)).toEqual(['请选择地区'])

    await mounted.tap('.field-region')
    expect(mounted.findAll('.area-picker .van-picker-column').length).toBe(3)
    // Only the province is tapped. The city and district columns then stand on their first
    // entries, 4107 and 410725, so confirming gives 河南省/新乡市/原阳县.
    await mounted.tapText('.area-picker .van-picker-column__item', '河南省')
    await mounted.tap('.area-picker .van-picker__confirm')
    expect(mounted.find('.field-region .van-field__body')?.textContent?.trim()).toBe('河南省/新乡市/原阳县')
    expect(mounted.find('.field-region .van-field__error-message')).toBeNull()

    // The address is left out on purpose, so that the next submit has exactly one error to show.
    for (const [name, text] of [['username', 'yy-station'], ['phone', '13900000023'], ['captcha', '654321'], ['password', 'station1'], ['name', '原阳服务站'], ['remark', '农资配送与田间服务']]) {
      await mounted.type(`.field-${name} input, .field-${name} textarea`, text)
    }
    // The picked image and the upload's answer must be in place before the tap that uses them. The
    // form keeps the answer's `ossId`, "oss-3", and not its `url`.
    services.media.pickImages(['local://licence'])
    services.http.handle('POST', '/system/oss/upload', () => ({ code: 200, msg: '上传成功', data: { ossId: 'oss-3', url: '/uploads/3.jpg' } }))
    await mounted.tap('.field-tradingCertificatUrl .pictures__add')
    await mounted.tap('.van-checkbox')
    await mounted.tap('.register__submit')
    expect(mounted.findAll('.van-field__error-message').map((message) => message.textContent)).toEqual(['请输入服务站地址'])

    await mounted.type('.field-detail input', '城关镇农科路1号')
    await mounted.tap('.register__submit')
    const [sent] = mounted.sent('/app/auth/station/register') as object[]
    // Comparing entries rather than the object makes the key order count, which `toEqual` ignores
    // on objects.
    expect(Object.entries(sent)).toEqual([
      ['region', '河南省/新乡市/原阳县'],
      ['username', 'yy-station'],
      ['phone', '13900000023'],
      ['password', 'station1'],
      ['captcha', '654321'],
      ['name', '原阳服务站'],
      ['provinceId', 41],
      ['province', '河南省'],
      ['cityId', 4107],
      ['city', '新乡市'],
      ['districtId', 410725],
      ['district', '原阳县'],
      ['detail', '城关镇农科路1号'],
      ['tradingCertificatUrl', 'oss-3'],
      ['remark', '农资配送与田间服务'],
      ['agreement', true],
    ])
  })
})
