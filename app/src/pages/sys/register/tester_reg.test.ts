/*
 * Drives the tester registration page through taps and typing against in-memory services, then
 * compares what it shows with what it sends. The canned answers are registered before the page is
 * mounted, and the picker helpers work on that mounted page. The single test is one continuing
 * session: each block relies on the area, station and typed fields left by the block before, so
 * its steps cannot be reordered or split without new setup.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

/**
 * Both districts sit under the same province and city, so `chooseArea` can switch between them by
 * tapping the district entry alone.
 */
const tree = [
  {
    value: 41,
    label: '河南省',
    children: [
      {
        value: 4107,
        label: '新乡市',
        children: [
          { value: 410725, label: '原阳县' },
          { value: 410721, label: '新乡县' },
        ],
      },
    ],
  },
]

/**
 * Keyed by district id; the empty list sets up the case of an area without stations.
 */
const STATIONS: Record<string, unknown[]> = {
  410725: [{ sid: 7, name: '原阳县城关农技服务站' }, { sid: 8, name: '原阳县农资服务站' }],
  410721: [],
}

async function open(): Promise<MountedPage> {
  const services = createTestServices()
  services.http.handle('GET', '/app/serviceStation/area/all', () => ({ code: 200, msg: '查询成功', list: tree }))
  // The last path segment picks the list: a path ending in 410725 answers two stations, one ending
  // in 410721 an empty list.
  services.http.handle('GET', /^\/app\/user\/districtServiceStation\/\d+$/, ({ path }) => ({ code: 200, msg: '查询成功', list: STATIONS[path.split('/').pop() ?? ''] }))
  services.http.handle('POST', '/app/auth/tester/register', () => ({ code: 200, msg: '注册成功' }))
  return mountPage('pages/sys/register/tester_reg', { services })
}

const type = (mounted: MountedPage, name: string, text: string) => mounted.type(`.field-${name} input`, text)
/**
 * Reads the text of the whole field body, so a field without a choice gives its prompt, not an
 * empty string.
 */
const shownValue = (mounted: MountedPage, name: string) => mounted.find(`.field-${name} .van-field__body`)?.textContent?.trim()
const stationEntries = (mounted: MountedPage) => mounted.findAll('.station-picker .van-picker-column__item').map((item) => item.textContent)

async function chooseArea(mounted: MountedPage, district: string): Promise<void> {
  await mounted.tap('.field-region')
  await mounted.tapText('.area-picker .van-picker-column__item', district)
  await mounted.tap('.area-picker .van-picker__confirm')
}

async function chooseStation(mounted: MountedPage, name: string): Promise<void> {
  await mounted.tap('.field-servicestation')
  await mounted.tapText('.station-picker .van-picker-column__item', name)
  await mounted.tap('.station-picker .van-picker__confirm')
}

describe('tester registration', () => {
  useFakePageTimers()

  it('offers the stations of the chosen area, one entry saying there are none where there are none, and keeps the station chosen before', async () => {
    const mounted = await open()
    expect(mounted.requests('/app/serviceStation/area/all')).toHaveLength(1)
    await mounted.tap('.field-servicestation')
    expect(mounted.services.feedback.toasts.map(({ title }) => title)).toEqual(['请先选择服务站地区'])
    expect(mounted.popupShown('.station-picker')).toBe(false)

    await chooseArea(mounted, '原阳县')
    expect(mounted.requests(/districtServiceStation/).map(({ path }) => path)).toEqual(['/app/user/districtServiceStation/410725'])
    await chooseStation(mounted, '原阳县农资服务站')
    expect([shownValue(mounted, 'region'), shownValue(mounted, 'servicestation')]).toEqual(['河南省/新乡市/原阳县', '原阳县农资服务站'])

    await chooseArea(mounted, '新乡县')
    // Changing the area alone leaves the earlier station on show; confirming the "none" entry
    // below is what clears it.
    expect([shownValue(mounted, 'region'), shownValue(mounted, 'servicestation')]).toEqual(['河南省/新乡市/新乡县', '原阳县农资服务站'])
    await mounted.tap('.field-servicestation')
    expect(stationEntries(mounted)).toEqual(['该地区暂无服务站'])
    await mounted.tap('.station-picker .van-picker__confirm')
    expect(shownValue(mounted, 'servicestation')).toBe('请选择服务站')

    await type(mounted, 'username', 'tester-new')
    await type(mounted, 'phone', '13900000021')
    await type(mounted, 'captcha', '123456')
    await type(mounted, 'password', 'first1pass')
    await type(mounted, 'realName', '赵小田')
    await mounted.tap('.van-checkbox')
    await mounted.tap('.register__submit')
    // The other fields are filled and the box is ticked, so the exact list proves that the station
    // alone blocks the submit.
    expect(mounted.findAll('.van-field__error-message').map((message) => message.textContent)).toEqual(['请选择服务站'])
    expect(mounted.sent('/app/auth/tester/register')).toEqual([])

    await chooseArea(mounted, '原阳县')
    await chooseStation(mounted, '原阳县城关农技服务站')
    await mounted.tap('.register__submit')
    // The typed fields were not entered again, so they must survive the blocked submit. The ids
    // stay numbers: `sid` 7 comes from the chosen station, `districtId` 410725 from the chosen
    // district.
    expect(mounted.sent('/app/auth/tester/register')).toEqual([{
      servicestation: '原阳县城关农技服务站',
      region: '河南省/新乡市/原阳县',
      username: 'tester-new',
      phone: '13900000021',
      password: 'first1pass',
      captcha: '123456',
      realName: '赵小田',
      sid: 7,
      districtId: 410725,
      agreement: true,
    }])
  })
})
