/*
 * Mounts the certification review screen with a storage key as its query id and checks which
 * stored record it shows, what verdict it sends and what is left in storage. The station fixture
 * signs in a service station and gives the list screen beneath an empty answer. One test tries
 * good and bad ids against an accepted verdict, the other has the service refuse the verdict.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const ROUTE = 'pages/nf/user/user-certification'
const LIST = '/pages/nf/user/certification-list'
const VERDICT = '/app/serviceStation/certificationTester/update'

const record = { uid: 12, avatar: null, realName: '王一', username: 'tester12', cardType: '港澳居民居住证', cardId: '81000019900307012X', cardFrontImageUrl: null, cardReverseImageUrl: null, examFileUrl: '/uploads/exam.jpg' }

function station() {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'station', userID: 3, username: '城东服务站' })
  services.storage.set('userInfo', { sid: 3, name: '城东服务站', realName: '张站长' })
  services.http.handle('GET', '/app/serviceStation/certificationTester/list/3', () => ({ code: 200, msg: '查询成功', list: [] }))
  return services
}

/**
 * Gives undefined when the name element is absent, so expecting an empty string also requires the
 * element to be there.
 */
const shownName = (mounted: Awaited<ReturnType<typeof mountPage>>) => mounted.find('.review__realName')?.textContent

describe('qualification review', () => {
  useFakePageTimers()

  it.each([
    ['cuser12', '王一'],
    ['token', ''],
    ['userInfo', ''],
    ['cuserX', ''],
    ['', ''],
  ])('with the query id %j shows the record %j, and only a "cuser" key is ever read or removed', async (id, name) => {
    const services = station()
    services.storage.set('cuser12', record)
    // The same record lies under both keys, so a blank name for "cuserX" comes from the key being
    // refused and not from missing data.
    services.storage.set('cuserX', record)
    services.http.handle('PUT', VERDICT, () => ({ code: 200, msg: '审核成功' }))
    const mounted = await mountPage(ROUTE, { services, query: { id }, stack: [LIST] })
    expect(shownName(mounted)).toBe(name)
    await mounted.tapText('button', '不通过')
    if (name) {
      // The uid comes from the stored record and "不通过" travels as status 0; "通过" is sent as 1 in
      // the next test.
      expect(mounted.sent(VERDICT)).toEqual([{ uid: 12, status: 0 }])
      // Storage answers an empty string for a key that is gone, so this proves the reviewed record
      // was removed.
      expect(services.storage.get(id)).toBe('')
    } else {
      expect(mounted.sent(VERDICT)).toEqual([])
      // With no record to show, the card type falls back to "身份证" and the tap sends nothing.
      expect(mounted.find('.review__cardType')?.textContent).toBe('身份证')
    }
    expect([services.storage.get('token'), services.storage.get('userInfo'), services.storage.get('cuserX')]).toEqual(['Bearer tk', expect.objectContaining({ sid: 3 }), record])
  })

  it('shows the record\'s own card type, and keeps the record stored and the screen open when the verdict is refused', async () => {
    const services = station()
    services.storage.set('cuser12', record)
    services.http.handle('PUT', VERDICT, () => ({ code: 500, msg: '该试验员不属于本服务站' }))
    const mounted = await mountPage(ROUTE, { services, query: { id: 'cuser12' }, stack: [LIST] })
    expect(mounted.find('.review__cardType')?.textContent).toBe('港澳居民居住证')
    expect(mounted.find('.review__fail')?.textContent).toBe('不通过')
    await mounted.tapText('button', '通过')
    expect(mounted.sent(VERDICT)).toEqual([{ uid: 12, status: 1 }])
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['该试验员不属于本服务站'])
    expect(services.feedback.modals).toEqual([])
    // A refused verdict must leave the record in place, because the screen reads it from storage
    // and the reviewer may want to try again.
    expect(services.storage.get('cuser12')).toEqual(record)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(ROUTE)
  })
})
