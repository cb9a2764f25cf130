/*
 * Drives the station's review list through mounted pages and scripted HTTP answers. The first case
 * follows one record from the list through storage to the review screen and back, so its steps
 * build on each other: the tap writes the key, the verdict removes it, and the return brings the
 * second list request. The second case holds the answer back, to tell a list that has not come yet
 * from one that came empty.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/serviceStation/certificationTester/list/3'
const VERDICT = '/app/serviceStation/certificationTester/update'

/**
 * The uid is worked into every address and into the card number, so a mix-up of two records shows:
 * uid 12 pads to "012" and gives 41010219900307012X, 18 characters. `cardType` stays null, yet the
 * review screen is expected to name the card 身份证.
 */
const record = (uid: number, realName: string) => ({
  uid,
  avatar: `/uploads/avatar-${uid}.jpg`,
  realName,
  username: `tester${uid}`,
  cardType: null,
  cardId: `41010219900307${String(uid).padStart(3, '0')}X`,
  cardFrontImageUrl: `/uploads/front-${uid}.jpg`,
  cardReverseImageUrl: `/uploads/back-${uid}.jpg`,
  examFileUrl: `/uploads/exam-${uid}.jpg`,
})

function station() {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'station', userID: 3, username: '城东服务站' })
  return services
}

describe('qualification review list', () => {
  useFakePageTimers()

  it('hands the tapped record to the review screen, whose verdict removes only its key and brings back a reloaded list', async () => {
    const services = station()
    // Both handlers share this variable: the verdict replaces it and the list reads it at each
    // request, so a second GET answers without the judged record.
    let waiting = [record(12, '王一'), record(15, '王二')]
    services.http.handle('GET', LIST, () => ({ code: 200, msg: '查询成功', list: waiting }))
    services.http.handle('PUT', VERDICT, ({ data }) => {
      // The comparison is strict, so the verdict has to carry the uid as a number; "12" would
      // leave both records waiting.
      waiting = waiting.filter((entry) => entry.uid !== (data as { uid: number }).uid)
      return { code: 200, msg: '审核成功' }
    })
    const mounted = await mountPage('pages/nf/user/certification-list', { services })
    const cards = () => mounted.findAll('.reviews__card').map((card) => [...card.querySelectorAll('.reviews__facts > span')].map((line) => line.textContent))
    expect(cards()).toEqual([
      ['王一', '账号:tester12', '身份证号', '41010219900307012X'],
      ['王二', '账号:tester15', '身份证号', '41010219900307015X'],
    ])
    expect(mounted.find('.reviews__card img')?.getAttribute('src')).toBe('/uploads/avatar-12.jpg')

    await mounted.tap('.reviews__card', 0)
    // The whole record travels through storage; the query carries only the key.
    expect(services.storage.get('cuser12')).toEqual(record(12, '王一'))
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/nf/user/user-certification', query: { id: 'cuser12' } })
    const rows = mounted.findAll('.record-row').map((row) => row.querySelector('.record-row__content')!.textContent!.trim())
    // The first row is left out. The two card pictures share a row, so their captions run
    // together.
    expect(rows.slice(1)).toEqual(['王一', '身份证', '41010219900307012X', '身份证人像面身份证国徽面', '考试成绩照片'])
    expect(mounted.findAll('.review img').map((img) => img.getAttribute('src'))).toEqual(['/uploads/avatar-12.jpg', '/uploads/front-12.jpg', '/uploads/back-12.jpg', '/uploads/exam-12.jpg'])

    await mounted.tapText('button', '通过')
    expect(mounted.sent(VERDICT)).toEqual([{ uid: 12, status: 1 }])
    // A removed key reads as an empty string. The token beside it must survive, which rules out
    // clearing the whole storage.
    expect(services.storage.get('cuser12')).toBe('')
    expect(services.storage.get('token')).toBe('Bearer tk')
    expect(services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '审核成功', showCancel: false })])
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/nf/user/certification-list'])
    // One request from the mount and one from coming back.
    expect(mounted.requests(LIST)).toHaveLength(2)
    expect(cards().map(([name]) => name)).toEqual(['王二'])
  })

  it('shows the empty-list picture once an empty answer is in', async () => {
    const services = station()
    // Does nothing until the page asks; the GET handler then puts the resolver of the pending
    // answer here.
    let answer: (body: unknown) => void = () => {}
    services.http.handle('GET', LIST, () => new Promise((resolve) => (answer = resolve)))
    const mounted = await mountPage('pages/nf/user/certification-list', { services })
    expect(mounted.find('.reviews__empty')).toBeNull()
    answer({ code: 200, msg: '查询成功', list: [] })
    await mounted.flush()
    expect(mounted.find('.reviews__empty img')?.getAttribute('src')).toBe('/static/nf/nodata.png')
  })
})
