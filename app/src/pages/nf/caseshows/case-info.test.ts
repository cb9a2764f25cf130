/*
 * Tests two case detail pages, the showcase one and the sample one, against the same record. The
 * opening helper stores a login, registers the answers, mounts the chosen route with id 5 and
 * waits for the detail to arrive. Tests vary the record, the user type and the pages lying below,
 * then look at the screen, the recorded requests and the media and feedback doubles. The two pages
 * differ in how they show pictures and videos and in whether listing a case informs the page
 * below.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'
import type { CaseRecord } from '@/domain/cases/case-rules'

const SHOWCASE_DETAIL = 'pages/nf/caseshows/case-info'
const SAMPLE_DETAIL = 'pages/nf/case/case-info'
/**
 * The upper-case extension and the query make this a harder address: it must still be recognised
 * as a video, and its & must survive being passed in a route.
 */
const VIDEO = '/uploads/Clip.MP4?t=1&s=2'

/**
 * The results begin with a video, so a picture's place among the pictures is one less than its
 * place in the list. Status 8 with isCase 1 is a case already on the showcase, which offers no
 * listing button.
 */
const baseCase: CaseRecord = {
  id: 5,
  status: 8,
  isCase: 1,
  projectName: '玉米新品种田间示范',
  productName: '郑单958',
  province: '山东省/济南市',
  startTestTime: '2022-08-18 09:00:00',
  endTestTime: '2022-09-01 18:00:00',
  registrationCertificates: '鲁审玉2020001',
  mid: 11,
  mname: '绿源农资',
  remark: '每亩取样三处',
  projectImageUrlList: ['/uploads/p1.jpg', '/uploads/p2.jpg'],
  orderImageUrlList: [VIDEO, '/uploads/A.JPG', '/uploads/b.png'],
  testDescription: '长势良好',
}

interface OpenOptions {
  route?: string
  userType?: string
  /**
   * Spread over the base record one level deep, so a list given here replaces the whole list.
   */
  changes?: Partial<CaseRecord>
  /**
   * Routes of the pages lying below the mounted one; left out, the detail has no page beneath it.
   */
  stack?: string[]
}

async function open({ route = SHOWCASE_DETAIL, userType = 'tester', changes = {}, stack }: OpenOptions = {}) {
  const services = createTestServices()
  services.storage.set('token', 'Bearer t')
  services.storage.set('userType', userType)
  services.storage.set('username', '演示用户')
  services.http.handle('GET', '/app/merchant/getExampleInfo/5', () => ({ code: 200, msg: '查询成功', data: { ...baseCase, ...changes } }))
  // Empty answers for list pages that `stack` may put below, which load their own rows and
  // provinces when mounted.
  services.http.handle('GET', /^\/app\/(example\/list|merchant\/getExampleList|serviceStation\/area\/city)$/, () => ({ code: 200, msg: '查询成功', rows: [], list: [] }))
  services.http.handle('PUT', '/app/merchant/addExample', () => ({ code: 200, msg: '案例上架成功' }))
  const mounted = await mountPage(route, { query: { id: '5' }, services, stack })
  await mounted.flush()
  return mounted
}

const texts = (mounted: MountedPage, selector: string) => mounted.findAll(selector).map((element) => element.textContent?.trim())
const top = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)

describe('case detail', () => {
  useFakePageTimers()

  it('shows the project, the merchant, the result in order and its description', async () => {
    const mounted = await open()
    expect(mounted.requests('/app/merchant/getExampleInfo/5')).toHaveLength(1)
    expect(mounted.find('.title-bar__title')?.textContent).toBe('案例详情')
    // The times of day are dropped and the dashes become dots, so 2022-08-18 09:00:00 is drawn as
    // 2022.08.18.
    expect(texts(mounted, '.summary__line')).toEqual(['产品名称:郑单958', '实验地区:山东省/济南市', '实验时间:2022.08.18-2022.09.01', '登记证/备案证号:鲁审玉2020001'])
    expect(texts(mounted, '.summary__merchant span')).toEqual(['商家名称：绿源农资', '查看商家 >'])
    expect(texts(mounted, '.summary__heading, .case-result__heading')).toEqual(['项目要求', '实验结果', '试验结果说明'])
    expect(mounted.find('.case-result__text')?.textContent).toBe('长势良好')
    // The selector returns elements in document order, so this compares the order across both
    // kinds. The video element has no src attribute here and is counted by the word instead.
    expect(mounted.findAll('.case-result__video, .case-result__picture').map((element) => element.getAttribute('src') ?? 'video')).toEqual(['video', '/uploads/A.JPG', '/uploads/b.png'])
    expect(mounted.find('.summary__picture')?.classList.contains('summary__picture--whole')).toBe(false)
    expect(mounted.find('.case-detail__list')).toBeNull()
  })

  it('leaves out "实验结果" without results, but not the description', async () => {
    const mounted = await open({ changes: { orderImageUrlList: [] } })
    expect(texts(mounted, '.case-result__heading')).toEqual(['试验结果说明'])
  })

  // Picture 1 is b.png, third in the result list but second among the pictures, so `current` must
  // be 1 and not 2.
  it.each([0, 1])('views the pictures only, as received, opening on the one tapped (picture %i, after the video)', async (picture) => {
    const mounted = await open()
    await mounted.tap('.case-result__picture', picture)
    expect(mounted.services.media.previews).toEqual([expect.objectContaining({ urls: ['/uploads/A.JPG', '/uploads/b.png'], current: picture })])
    expect(mounted.services.media.previews[0].longPressActions?.itemList).toEqual(['保存图片'])
  })

  // The three rows are a full success, a download that works but cannot be saved, and a failed
  // download. The last one shows no toast from the page and saves nothing.
  it.each([
    [200, false, '保存成功', ['blob-local://test/A.JPG']],
    [200, true, '保存失败', []],
    [404, false, undefined, []],
  ])('saves a long-pressed picture: download %i, saving fails %s → toast %s', async (status, saveFails, toast, saved) => {
    const mounted = await open()
    mounted.services.http.handle('GET', '/uploads/A.JPG', () => ({ status, data: 'bytes' }))
    mounted.services.media.saveFails = saveFails
    // The preview opens on picture 1, b.png, while the long press below is on picture 0. A.JPG
    // must be fetched: the picture pressed counts, not the one the preview opened on.
    await mounted.tap('.case-result__picture', 1)
    mounted.services.media.longPress(0)
    await mounted.flush()
    expect(mounted.requests().filter((request) => request.kind === 'download').map((request) => request.url)).toEqual(['/uploads/A.JPG'])
    expect(mounted.services.media.saved).toEqual(saved)
    expect(mounted.services.feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })

  it('plays a video on the video screen, its address whole', async () => {
    const mounted = await open()
    await mounted.tap('.case-result__video')
    // If the address were put into the route unencoded, the part from &s=2 on would become a
    // parameter of its own and videourl would end at t=1.
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/order/video', query: { videourl: VIDEO } })
  })

  it('opens the merchant\'s introduction, a tourist too', async () => {
    const mounted = await open()
    // Removed after the page has loaded, so the tap is judged with no user name stored while the
    // token and user type remain.
    mounted.services.storage.remove('username')
    await mounted.tap('.summary__merchant')
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/user/introduction', query: { id: '11' } })
  })

  // Both conditions have to hold, a merchant and a case not yet listed; the other two rows break
  // one each.
  it.each([
    ['merchant', 0, true],
    ['merchant', 1, false],
    ['tester', 0, false],
  ])('offers a %s "案例上架" at isCase %i: %s', async (userType, isCase, offered) => {
    const mounted = await open({ userType, changes: { isCase } })
    expect(mounted.find('.case-detail__list') !== null).toBe(offered)
  })

  it('puts a case on the showcase and tells the list below which row changed', async () => {
    const mounted = await open({ userType: 'merchant', changes: { isCase: 0 }, stack: ['pages/nf/caseshows/index'] })
    const [list] = mounted.pages.getCurrentPages()
    // The spy has to be in place before the tap. It still calls the real method, so the list below
    // runs its own update.
    const setCurrentCase = vi.spyOn(list.methods, 'setCurrentCase')
    await mounted.tap('.case-detail__list')
    expect(mounted.writes()).toEqual([['/app/merchant/addExample', { id: 5, isCase: 1 }]])
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '案例上架成功', showCancel: false }])
    expect(setCurrentCase).toHaveBeenCalledWith(1)
    // The button goes because the page's own record now has isCase 1; the detail is not left.
    expect(mounted.find('.case-detail__list')).toBeNull()
    expect(top(mounted)?.route).toBe(SHOWCASE_DETAIL)
  })

  // Telling the page below is optional: with no such page, or one without setCurrentCase, the
  // listing must still finish with its modal and without the button.
  it.each([
    ['no page below', SHOWCASE_DETAIL, undefined],
    ['a page below without the method', SHOWCASE_DETAIL, ['pages/nf/home/index']],
  ])('puts a case on with %s', async (_case, route, stack) => {
    const mounted = await open({ route, userType: 'merchant', changes: { isCase: 0 }, stack })
    await mounted.tap('.case-detail__list')
    expect(mounted.services.feedback.modals).toHaveLength(1)
    expect(mounted.find('.case-detail__list')).toBeNull()
  })

  it('keeps "案例上架" when the service refuses it', async () => {
    const mounted = await open({ userType: 'merchant', changes: { isCase: 0 } })
    // Registered after opening, this answer takes the place of the successful one from the helper.
    mounted.services.http.handle('PUT', '/app/merchant/addExample', () => ({ code: 500, msg: '案例不存在' }))
    await mounted.tap('.case-detail__list')
    expect(mounted.services.feedback.toasts.at(-1)).toMatchObject({ title: '案例不存在' })
    expect(mounted.find('.case-detail__list')).not.toBeNull()
  })
})

describe('sample case detail', () => {
  useFakePageTimers()

  it('shows pictures whole and plays videos in place, updating no page below', async () => {
    // The page below does have setCurrentCase, so the missing call further down is the sample
    // page's own behaviour and not the lack of a receiver.
    const mounted = await open({ route: SAMPLE_DETAIL, userType: 'merchant', changes: { isCase: 0 }, stack: ['pages/nf/caseshows/index'] })
    expect(mounted.findAll('.summary__picture').every((picture) => picture.classList.contains('summary__picture--whole'))).toBe(true)
    expect(mounted.find('.case-result__video')).toBeNull()
    // Unlike on the showcase detail, the address sits on the video element itself and no other
    // screen is opened.
    expect(mounted.find<HTMLVideoElement>('video.case-result__player')?.getAttribute('src')).toBe(VIDEO)

    const [list] = mounted.pages.getCurrentPages()
    const setCurrentCase = vi.spyOn(list.methods, 'setCurrentCase')
    await mounted.tap('.case-detail__list')
    expect(mounted.writes()).toEqual([['/app/merchant/addExample', { id: 5, isCase: 1 }]])
    expect(setCurrentCase).not.toHaveBeenCalled()
  })

  it('plays no address of another origin in place', async () => {
    // An address beginning with // names another host under the page's own scheme, though it
    // starts with a slash like a local path. The picture next to it is still drawn, so one
    // rejected entry does not empty the results.
    const mounted = await open({ route: SAMPLE_DETAIL, changes: { orderImageUrlList: ['//evil.example/v.mp4', '/uploads/A.JPG'] } })
    expect(mounted.find('video')).toBeNull()
    expect(mounted.findAll('.case-result__picture')).toHaveLength(1)
  })
})
