/*
 * Pins down the request that catalogue entries send: the method, the path, and whether the
 * argument ends up in the query, the body or the path. Each test starts from a new platform setup
 * whose http service records requests; a case calls an entry and then reads the last record
 * through sent(). Further tests vary the stored user type and config.adminPath, the two values
 * that the paths depend on at call time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { api } from './api'
import { config } from './config'
import { setupPlatform } from './test-setup'

let services: ReturnType<typeof setupPlatform>
beforeEach(() => {
  services = setupPlatform()
})
// config is one object shared by all tests here, so a prefix left in place would change the paths
// that later tests expect.
afterEach(() => {
  config.adminPath = ''
})

/**
 * Read straight after a call that is not awaited, so the request has to be recorded before the
 * call returns.
 */
const sent = () => services.http.requests[services.http.requests.length - 1]

describe('the catalogue', () => {
  // Values put into a path must stay one segment: "1/../x?y" has its slashes and question mark
  // encoded, and ".." is encoded twice. In the path-id rows the id moves into the path and the
  // rest stays behind, so { id: 12, x: 1 } gives "/12" with the query x=1. Query numbers arrive as
  // strings, body numbers stay numbers.
  it.each([
    ['public.login (body)', () => api.public.login({ username: 'a' }), 'POST', '/app/auth/role/login', { data: { username: 'a' } }],
    ['public.code (query)', () => api.public.code({ phone: '13800000000' }), 'GET', '/app/auth/register/verify', { query: { phone: '13800000000' } }],
    ['public.Stationlist (bare value)', () => api.public.Stationlist(110101), 'GET', '/app/user/districtServiceStation/110101', {}],
    ['user.getUserInfo (bare value)', () => api.user.getUserInfo('station'), 'GET', '/app/getInfo/station', {}],
    ['touristsindexOrderInfo (encoded value)', () => api.touristsindexOrderInfo('1/../x?y'), 'GET', '/app/tourists/indexOrderInfo/1%2F..%2Fx%3Fy', {}],
    ['takeTest (dot value)', () => api.takeTest('..'), 'GET', '/app/user/takeTest/%252E%252E', {}],
    ['slide (none)', () => api.slide(), 'GET', '/app/user/rotationChart/list', { query: {} }],
    ['indexOrderInfo (path-id)', () => api.indexOrderInfo({ id: 12 }), 'GET', '/app/user/order/indexOrderInfo/12', { query: {} }],
    ['indexOrderTaking (path-id body)', () => api.indexOrderTaking({ id: 5 }), 'POST', '/app/user/order/indexOrderTaking/5', { data: {} }],
    ['getOrderInfo (path-id, trailing slash)', () => api.getOrderInfo({ id: 12, x: 1 }), 'GET', '/app/user/order/getOrderInfo/12', { query: { x: '1' } }],
    ['delInvoiceTitle', () => api.delInvoiceTitle({ id: 4 }), 'DELETE', '/app/invoiceTitle/4', {}],
    ['payRecordList (no leading slash)', () => api.payRecordList({ pageNum: 1 }), 'GET', '/app/order/merchantOrder/payRecordList', { query: { pageNum: '1' } }],
    ['stationAuditAccomplishedOrder (last definition)', () => api.stationAuditAccomplishedOrder({ id: 1 }), 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { data: { id: 1 } }],
    ['orderAllList (last definition, query)', () => api.orderAllList({ pageNum: 2 }), 'GET', '/app/user/order/orderAllList', { query: { pageNum: '2' } }],
    ['lang (object forms the path)', () => api.lang({ lang: 'en' }), 'GET', '/lang/en', {}],
    ['dictData (object forms the path)', () => api.dictData({ dictType: 'sys_sex' }), 'GET', '/system/dict/data/type/sys_sex', {}],
    ['upgradeCheck', () => api.upgradeCheck(), 'POST', '/app/upgrade/check', { data: { appCode: 'android', appVersion: 1 } }],
    ['testData.save (postJson)', () => api.testData.save({ a: 1 }), 'POST', '/test/testData/save', { data: { a: 1 } }],
    ['validCode (text)', () => api.validCode(), 'GET', '/validCode', { responseType: 'text' }],
  ])('%s', (_name, call, method, path, extra) => {
    void call()
    // Only the listed members are compared, so a row with an empty last object checks just the
    // method and the path.
    expect(sent()).toMatchObject({ method, path, ...extra })
  })

  it.each([
    ['merchant', '/app/merchant/order/orderStatusList'],
    ['station', '/app/serviceStation/order/orderStatusList'],
    ['tester', '/app/user/order/orderStatusList'],
    [null, '/app/user/order/orderStatusList'],
  ])('role segment for %s', (userType, path) => {
    // The null row stores nothing and expects the same "user" segment as a tester, which is the
    // path of a visitor with no stored type.
    if (userType) services.storage.set('userType', userType)
    void api.orderStatusList({ status: 2 })
    expect(sent().path).toBe(path)
  })

  it('puts adminPath before every path but the no-prefix rows', () => {
    // Set long after the catalogue was built, and still effective, because at() reads the prefix
    // on every call.
    config.adminPath = '/admin'
    const paths = [api.slide, () => api.commentSave({}), () => api.lang({ lang: 'en' }), () => api.upgradeCheck(), () => api.getFpValidCode({})].map((call) => {
      void call()
      return sent().path
    })
    // Only the first entry takes the prefix; the other four are built with prefixed set to false.
    expect(paths).toEqual(['/admin/app/user/rotationChart/list', '/app/comment/save', '/lang/en', '/app/upgrade/check', '/account/getFpValidCode'])
  })

  it('offers the upload address and the empty service group', () => {
    // Unlike the paths, this address is put together once, when the module loads, so changing
    // config.imgUrl inside a test would have no effect on it.
    expect(api.uploadUrl).toBe('/system/oss/upload')
    expect(api.service).toEqual({})
  })
})
