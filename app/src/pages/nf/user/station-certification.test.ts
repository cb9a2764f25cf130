/*
 * Walks the station licence form from empty to submitted, once for each of the two routes that
 * show it. The steps depend on each other: a save without a picture, a save with the agreement box
 * unticked, then one that goes through. The accepted save ends in a dialog and returns to the page
 * below.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const SAVE = '/app/serviceStation/updateStationCertification'

describe('station licence form', () => {
  useFakePageTimers()

  it.each(['pages/nf/user/station-certification', 'pages/nf/user/serviceStationCertification'])(
    'at %s starts empty, checks the picture before the box and sends the upload\'s id with the station\'s id',
    async (route) => {
      const services = createTestServices()
      signIn(services, { token: 'Bearer tk', userType: 'station', userID: 3, username: '城东服务站' })
      services.http.handle('POST', '/system/oss/upload', () => ({ code: 200, msg: '上传成功', data: { ossId: 'oss-licence', url: '/uploads/l.jpg' } }))
      services.http.handle('PUT', SAVE, () => ({ code: 200, msg: '提交成功' }))
      const mounted = await mountPage(route, { services, stack: ['/pages/testData/index'] })
      const toast = () => services.feedback.toasts.at(-1)?.title

      // No request on opening means that no earlier licence is fetched to fill the form.
      expect(services.http.requests).toEqual([])
      expect(mounted.findAll('.pictures__item')).toHaveLength(0)
      await mounted.tap('.licence__save')
      expect(toast()).toBe('请先上传营业执照')
      services.media.pickImages(['local://licence.jpg'])
      await mounted.tap('.pictures__add')
      await mounted.tap('.licence__save')
      expect(toast()).toBe('请阅读并同意协议')
      await mounted.tap('.agreement__box')
      await mounted.tap('.licence__save')
      // sid is the userID 3 of the signed-in session, and tradingCertificatUrl carries the ossId
      // of the upload reply, not its url. A single entry also proves that the two refused saves
      // sent nothing.
      expect(mounted.sent(SAVE)).toEqual([{ sid: 3, tradingCertificatUrl: 'oss-licence' }])
      expect(services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功' })])
      expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/testData/index'])
    },
  )
})
