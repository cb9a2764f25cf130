/*
 * Takes the merchant's licence form from the record on file to the saved request. A picture can
 * come from the record or from a new upload, and the cases check that each is sent by the right
 * storage id. `open` scripts the record, the upload and the save; `save` presses the button and
 * reads the latest toast.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const ROUTE = 'pages/nf/user/company-certification'
const RECORD = '/app/merchant/certification/5'
const SAVE = '/app/merchant/updateCertification'
const KEPT = '/uploads/licence-on-record.jpg'

/**
 * The handlers are in place before the mount, because the page reads the record as it opens. The
 * page underneath is where a successful save returns to.
 */
async function open(record: unknown): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'merchant', userID: 5, username: '丰收种业' })
  services.http.handle('GET', RECORD, () => ({ code: 200, msg: '查询成功', data: record }))
  services.http.handle('POST', '/system/oss/upload', () => ({ code: 200, msg: '上传成功', data: { ossId: 'oss-new', url: '/uploads/new.jpg' } }))
  services.http.handle('PUT', SAVE, () => ({ code: 200, msg: '提交成功，等待审核' }))
  return mountPage(ROUTE, { services, stack: ['/pages/testData/index'] })
}

/**
 * Toasts add up, so this gives the last one raised so far, which may come from an earlier press;
 * undefined when there has been none.
 */
async function save(mounted: MountedPage): Promise<string | undefined> {
  await mounted.tap('.licence__save')
  return mounted.services.feedback.toasts.at(-1)?.title
}

const shownPictures = (mounted: MountedPage) => mounted.findAll('.pictures__item').map((item) => item.querySelector('img')?.getAttribute('src'))

describe('merchant licence form', () => {
  useFakePageTimers()

  it('shows the licence on record and, saved untouched, sends the storage id remembered for its address', async () => {
    // The record holds the storage id as the number 9001, and the save below sends it as the text
    // "9001".
    const mounted = await open({ tradingCertificatImageUrl: KEPT, tradingCertificatUrl: 9001 })
    // The merchant's id is part of the path, so the query stays empty.
    expect(mounted.requests(RECORD).map((request) => request.query)).toEqual([{}])
    expect(mounted.find('.licence__heading')?.textContent).toBe('营业执照上传')
    expect(shownPictures(mounted)).toEqual([KEPT])
    // One picture is the limit: the add button is gone while one is shown and returns after its
    // removal.
    expect(mounted.find('.pictures__add')).toBeNull()

    expect(await save(mounted)).toBe('请阅读并同意协议')
    await mounted.tap('.agreement__box')
    await save(mounted)
    expect(mounted.sent(SAVE)).toEqual([{ mid: 5, tradingCertificatUrl: '9001' }])
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功，等待审核' })])
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/testData/index'])
  })

  it('checks the picture before the box, and sends a replacing picture by its upload\'s id', async () => {
    const mounted = await open({ tradingCertificatImageUrl: KEPT, tradingCertificatUrl: 9001 })
    await mounted.tap('.pictures__remove')
    // Picture and tick are both missing at this point, so the message shows which is checked
    // first.
    expect(await save(mounted)).toBe('请先上传营业执照')
    // The pick has to be lined up before the tap that asks for it.
    mounted.services.media.pickImages(['local://licence.jpg'])
    await mounted.tap('.pictures__add')
    expect(mounted.find('.pictures__add')).toBeNull()
    expect(await save(mounted)).toBe('请阅读并同意协议')
    await mounted.tap('.agreement__box')
    await save(mounted)
    // The upload answered with an id and an address; the id is what goes out, and 9001 of the
    // removed picture is no longer used.
    expect(mounted.sent(SAVE)).toEqual([{ mid: 5, tradingCertificatUrl: 'oss-new' }])
  })

  it.each([
    ['no record', null],
    ['a record without a picture', { tradingCertificatImageUrl: null, tradingCertificatUrl: null }],
  ])('starts empty with %s, labelled "选择营业执照"', async (_, record) => {
    const mounted = await open(record)
    expect(shownPictures(mounted)).toEqual([])
    expect(mounted.find('.pictures__add')?.textContent).toBe('选择营业执照')
    // With the box ticked, the picture is the only thing left to stop the save.
    await mounted.tap('.agreement__box')
    expect(await save(mounted)).toBe('请先上传营业执照')
    expect(mounted.sent(SAVE)).toEqual([])
  })
})
