/*
 * Mounts the order detail page on test services and checks what each role sees and which requests
 * its buttons send. `open` stores the session, answers the read of order 7 with a base order plus
 * overrides, and mounts the page above the settings page. The tests then tap, flush and compare
 * the recorded requests, toasts, dialogs and the top of the page stack. The read count tells
 * whether an action loaded the order again, and the top page whether it went back. A handler
 * registered after `open` takes the place of the one set there.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'
import type { OrderRecord } from '@/domain/orders/record'

/**
 * The keys are what storage holds as `userType`; the values are the path segments of the order
 * read, so a station reads under `/app/serviceStation/` and a tester under `/app/user/`.
 */
const ROLE_SEGMENT = { merchant: 'merchant', station: 'serviceStation', tester: 'user' }
type Role = keyof typeof ROLE_SEGMENT

/**
 * The amounts differ per role so that a mix-up shows: 10 × 12.00 gives the total of 120.00, the
 * station gets 20.00 and the tester 80.00. The last list mixes three pictures with two videos, one
 * extension in capitals and one name holding two extensions, so sorting them must ignore case and
 * look at the end of the name.
 */
const baseOrder: OrderRecord = {
  id: 7,
  orderId: 'NO2022081801',
  status: 2,
  merchantStationAuditStatus: null,
  projectName: '玉米新品种田间试验',
  productName: '郑单958',
  province: '河南省/郑州市',
  startTestTime: '2022-08-18 09:00:00',
  endTestTime: '2022-09-01 18:00:00',
  remark: '每亩取样三处',
  projectImageUrlList: ['/static/demo/p1.jpg'],
  price: '12.00',
  number: 10,
  totalPrice: '120.00',
  stationBrokerage: '20.00',
  testerBrokerage: '80.00',
  payType: '支付宝',
  mid: 11,
  mname: '绿源农资',
  sname: '城东服务站',
  detail: '郑州市金水区1号',
  uid: 33,
  urealName: '李试验',
  uPhone: '13800001111',
  compositeScore: 4.5,
  testDescription: '长势良好',
  orderImageUrlList: ['/uploads/a.jpg', '/uploads/v.mp4', '/uploads/b.JPG', '/uploads/w.MOV.mp4', '/uploads/c.png'],
}

const OK = { code: 200, msg: '操作成功' }

/**
 * The session must be in storage before the page mounts. Overrides are merged last and win over
 * the base order. The order is fixed for the whole test, so a second read returns the same status
 * even after an action succeeded; tests therefore count reads instead of looking for a changed
 * order.
 */
async function open(role: Role, changes: Partial<OrderRecord> = {}, services = createTestServices()) {
  services.storage.set('token', 'Bearer t')
  services.storage.set('userType', role)
  services.storage.set('username', '演示用户')
  const order = { ...baseOrder, ...changes }
  // The path is exact, so this answers only a page that asks under the segment of its own role and
  // with the id from its query.
  services.http.handle('GET', `/app/${ROLE_SEGMENT[role]}/order/getOrderInfo/7`, () => ({ ...OK, data: order }))
  // Accepts every PUT under `/app/`, so a test registers its own handler only where the answer
  // matters.
  services.http.handle('PUT', /^\/app\//, () => OK)
  // The settings page lies underneath so that going back has a place to land that the tests can
  // recognise.
  const mounted = await mountPage('pages/nf/order/orderInfo', { query: { id: '7' }, services, stack: ['/pages/nf/user/setting'] })
  await mounted.flush()
  return mounted
}

/**
 * Stands at 1 after `open`; an action that loads the order again makes it 2. The pattern leaves
 * out the role segment and so fits all three roles.
 */
const reads = (mounted: MountedPage) => mounted.requests(/\/getOrderInfo\//).length
const top = ({ pages }: MountedPage) => pages.getCurrentPages().at(-1)

const button = (action: string) => `.order-actions__button--${action}`

describe('order detail', () => {
  useFakePageTimers()

  it.each<[Role, string[], boolean]>([
    ['merchant', ['单价:￥12.00', '数量:x10', '总价:￥120.00'], false],
    ['station', ['佣金:￥20.00'], true],
    ['tester', ['佣金:￥80.00'], true],
  ])('shows a %s its money %j, and the merchant block only to others (%s)', async (role, money, merchantBlock) => {
    const mounted = await open(role)
    // Whitespace is stripped because label and amount are compared as one string, whatever spacing
    // the markup puts between them.
    expect(mounted.wrapper.findAll('.summary__money').map((line) => line.text().replace(/\s/g, ''))).toEqual(money)
    expect(mounted.wrapper.find('.summary__merchant').exists()).toBe(merchantBlock)
    // The merchant has no such block to tap, so that case ends here.
    if (!merchantBlock) return
    await mounted.wrapper.find('.summary__merchant').trigger('click')
    await mounted.flush()
    // The id is the order's `mid`, 11, which arrives as a string because it travels in the page
    // query.
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/user/introduction', query: { id: '11' } })
  })

  it('shows the skeleton of the order while it is on its way', async () => {
    const services = createTestServices()
    // The placeholder only gives the variable a value for the type checker. The promise runs its
    // executor at once, so `answer` is the real resolver before anything calls it.
    let answer = (_: unknown) => undefined as void
    const pending = new Promise((resolve) => (answer = resolve))
    const mounted = await open('tester', {}, services)
    // Registered after `open`, so the first page loads normally and only the second one, opened
    // below, is left waiting.
    services.http.handle('GET', /\/getOrderInfo\//, () => pending)
    await mounted.pages.navigateTo('/pages/nf/order/orderInfo?id=7')
    await mounted.flush()
    // These lookups go through `mounted.find`, since `wrapper` comes from the first mount, whose
    // order has already loaded.
    expect(mounted.find('.record-skeleton')).not.toBeNull()
    expect(mounted.find('.facts')).toBeNull()
    answer({ ...OK, data: baseOrder })
    await mounted.flush()
    expect(mounted.find('.record-skeleton')).toBeNull()
    expect(mounted.find('.facts')).not.toBeNull()
  })

  it('shows the audit block with its reason only from status 6, and copies a copyable fact', async () => {
    // Status 5 is the last value before the limit. The order already carries result files here, so
    // it is the status that must keep both blocks away.
    const early = await open('tester', { status: 5 })
    expect(early.wrapper.find('.audit').exists()).toBe(false)
    expect(early.wrapper.find('.result').exists()).toBe(false)

    const rejected = await open('tester', { status: 6, merchantStationAuditStatus: -2, merchantStationRefuseAuditReason: '照片模糊' })
    expect(rejected.wrapper.find('.audit__label').text()).toBe('商家未审核通过')
    // Inline colours read back in `rgb()` form; the hex colour `#f89431` would give exactly these
    // numbers.
    expect(rejected.wrapper.find('.audit__label').attributes('style')).toContain('color: rgb(248, 148, 49)')
    expect(rejected.wrapper.find('.audit__reason').text()).toBe('原因:照片模糊')
    const copies = rejected.wrapper.findAll('.fact__copy')
    // Reads `textContent` directly because the wrapper's `text()` trims, which would drop the
    // leading full-width space.
    expect(copies[0].element.textContent).toBe('\u3000复制')
    await copies[0].trigger('click')
    await rejected.flush()
    expect(rejected.services.clipboard.text).toBe('NO2022081801')
    expect(rejected.services.feedback.toasts.at(-1)?.title).toBe('复制成功')
  })

  it('previews the tapped picture among pictures only, never multiplied by coming back', async () => {
    const mounted = await open('tester', { status: 8, merchantStationAuditStatus: 2 })
    // One read on opening and one for each of the three returns make four. If a read appended to
    // the picture list instead of replacing it, the preview below would get twelve addresses
    // rather than three.
    for (let shown = 0; shown < 3; shown += 1) {
      await mounted.hide()
      await mounted.show()
    }
    expect(reads(mounted)).toBe(4)
    // The index counts pictures only: `c.png` is fifth in the mixed list but third among the
    // pictures, hence `current: 2`.
    await mounted.wrapper.findAll('.result__picture')[2].trigger('click')
    expect(mounted.services.media.previews).toEqual([
      expect.objectContaining({ urls: ['/uploads/a.jpg', '/uploads/b.JPG', '/uploads/c.png'], current: 2, longPressActions: expect.objectContaining({ itemList: ['保存图片'] }) }),
    ])
  })

  it('opens a video on its own screen with its address whole', async () => {
    // The address has a query of its own. It must still be recognised as a video, and it must be
    // encoded on the way to the player page, or `b=2` would split off as a separate parameter.
    const mounted = await open('merchant', { status: 8, orderImageUrlList: ['/uploads/v.mp4?a=1&b=2'] })
    await mounted.wrapper.find('.result__video').trigger('click')
    await mounted.flush()
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/order/video', query: { videourl: '/uploads/v.mp4?a=1&b=2' } })
  })

  // Each row gives the download status, whether saving fails, the expected toast and the files
  // saved. A 404 expects neither a toast nor a saved file.
  it.each([
    [200, false, '保存成功', ['blob-local://test/b.JPG']],
    [200, true, '保存失败', []],
    [404, false, undefined, []],
  ])('long press on a picture: download %i, saving fails %s → toast %s', async (status, saveFails, toast, saved) => {
    const mounted = await open('tester', { status: 8 })
    mounted.services.http.handle('GET', '/uploads/b.JPG', () => ({ status, data: 'bytes' }))
    mounted.services.media.saveFails = saveFails
    await mounted.wrapper.findAll('.result__picture')[0].trigger('click')
    // The tap opened the preview on picture 0, but the press is on index 1. The download must
    // follow the pressed picture, so `b.JPG` is fetched and not `a.jpg`.
    mounted.services.media.longPress(1)
    await mounted.flush()
    expect(mounted.services.http.requests.filter((request) => request.kind === 'download').map((request) => request.url)).toEqual(['/uploads/b.JPG'])
    expect(mounted.services.media.saved).toEqual(saved)
    expect(mounted.services.feedback.toasts).toEqual(toast ? [{ title: toast, icon: 'none' }] : [])
  })
})

describe('order actions', () => {
  useFakePageTimers()

  // The company is checked first: with both fields empty, only its message appears.
  it.each([
    ['', '', '请填写快递公司'],
    ['', 'SF100', '请填写快递公司'],
    ['顺丰', '', '请填写快递单号'],
  ])('ship with company %j and number %j only says %s', async (company, number, message) => {
    const mounted = await open('merchant')
    await mounted.wrapper.find(button('ship')).trigger('click')
    await mounted.flush()
    // Typed and erased counts as empty.
    await mounted.type('.ship-popup__company', 'x')
    await mounted.type('.ship-popup__company', company)
    await mounted.type('.ship-popup__number', number)
    await mounted.tap('.ship-popup__submit')
    expect(mounted.services.feedback.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(mounted.sent('/app/merchant/order/ExpressShip')).toEqual([])
  })

  it('ships the reference as typed, then re-reads the order without a dialog', async () => {
    const mounted = await open('merchant')
    await mounted.wrapper.find(button('ship')).trigger('click')
    await mounted.flush()
    await mounted.type('.ship-popup__company', ' 顺丰:速运 ')
    await mounted.type('.ship-popup__number', 'SF 100')
    await mounted.tap('.ship-popup__submit')
    // Company and number are joined by a colon with nothing trimmed or escaped, so the spaces and
    // the colon inside the company name survive.
    expect(mounted.sent('/app/merchant/order/ExpressShip')).toEqual([{ id: 7, expressNumber: ' 顺丰:速运 :SF 100' }])
    expect(reads(mounted)).toBe(2)
    expect(mounted.services.feedback.modals).toEqual([])
  })

  // `undefined` leaves the level untouched, which shows that the preselected top level counts as
  // 5.
  it.each([
    [undefined, 5],
    ['较差', 1],
    ['一般', 3],
  ])('evaluates with level %s as score %i, hiding the result meanwhile, then offers the case', async (level, score) => {
    const mounted = await open('merchant', { status: 7, merchantStationAuditStatus: 2 })
    expect(mounted.wrapper.find('.result').exists()).toBe(true)
    await mounted.wrapper.find(button('evaluate')).trigger('click')
    await mounted.flush()
    expect(mounted.wrapper.find('.result').exists()).toBe(false)
    // With whitespace removed the fields run together: the phone number 13800001111 is followed
    // directly by the score 4.5.
    expect(mounted.find('.evaluate__header')?.textContent?.replace(/\s/g, '')).toBe('李试验编号:33电话:138000011114.5分')
    // No stored profile: the header shows the app's default avatar, as the tester picker does.
    expect(mounted.find('.evaluate__header .user-avatar--default')).not.toBeNull()
    if (level) await mounted.tapText('.evaluate__level', level)
    expect(mounted.find('.evaluate__level--chosen')?.textContent?.trim()).toBe(level ?? '超赞')
    await mounted.type('.evaluate__text', '很好')
    await mounted.tap('.evaluate__submit')
    expect(mounted.wrapper.find('.result').exists()).toBe(true)
    expect(mounted.sent('/app/order/merchantOrder/evaluate')).toEqual([{ id: 7, score, evaluationDescripstion: '很好' }])
    // Setting the case afterwards causes no further read; the count covers only opening and
    // evaluating.
    expect(reads(mounted)).toBe(2)
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ content: '是否设置此订单为案例', confirmText: '确定', confirmColor: '#19be6b' })])
    // No dialog answer was prepared, so the dialog counts as confirmed and the case request
    // follows.
    expect(mounted.sent('/app/merchant/addExample')).toEqual([{ id: 7, isCase: 1 }])
    expect(mounted.services.feedback.toasts.at(-1)?.title).toBe('案例上架成功')
  })

  it('shows the result again when the evaluation popup is closed by its icon', async () => {
    const mounted = await open('merchant', { status: 7, merchantStationAuditStatus: 2 })
    await mounted.wrapper.find(button('evaluate')).trigger('click')
    await mounted.flush()
    // Closing by the icon takes another way out than submitting, and it too must bring the result
    // back.
    await mounted.tap('.van-popup__close-icon')
    expect(mounted.wrapper.find('.result').exists()).toBe(true)
    expect(mounted.sent('/app/order/merchantOrder/evaluate')).toEqual([])
  })

  // The starting audit value decides whose turn it is: the station acts at 0 and rejects with -1,
  // the merchant acts at 1 and rejects with -2. An empty reason is still sent as an empty string.
  it.each<[Role, number, string, Record<string, unknown>]>([
    ['station', 0, '/app/serviceStation/order/stationAuditAccomplishedOrder', { id: 7, merchantStationAuditStatus: -1, merchantStationRefuseAuditReason: '' }],
    ['merchant', 1, '/app/merchant/order/merchantAuditAccomplishedOrder', { id: 7, merchantStationAuditStatus: -2, merchantStationRefuseAuditReason: '' }],
  ])('a %s rejecting with an empty reason sends it empty and goes back after the dialog', async (role, audit, path, body) => {
    const mounted = await open(role, { status: 6, merchantStationAuditStatus: audit })
    await mounted.wrapper.find(button('reject')).trigger('click')
    await mounted.flush()
    expect(mounted.popupShown('.reject-popup__submit')).toBe(true)
    await mounted.tap('.reject-popup__submit')
    expect(mounted.popupShown('.reject-popup__submit')).toBe(false)
    expect(mounted.sent(path)).toEqual([body])
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '操作成功' })])
    expect(top(mounted)?.route).toBe('pages/nf/user/setting')
  })

  // Passing stores the positive counterpart, 1 for the station and 2 for the merchant, and sends
  // no reason.
  it.each<[Role, number, string, Record<string, unknown>]>([
    ['station', 0, '/app/serviceStation/order/stationAuditAccomplishedOrder', { id: 7, merchantStationAuditStatus: 1 }],
    ['merchant', 1, '/app/merchant/order/merchantAuditAccomplishedOrder', { id: 7, merchantStationAuditStatus: 2 }],
  ])('a %s passing confirms first, sends the pass and goes back after the dialog', async (role, audit, path, body) => {
    const mounted = await open(role, { status: 6, merchantStationAuditStatus: audit })
    // The prepared answer serves one dialog only. The first tap is cancelled and sends nothing;
    // the second falls back to confirming.
    mounted.services.feedback.answerModal('cancel')
    await mounted.wrapper.find(button('pass')).trigger('click')
    await mounted.flush()
    expect(mounted.sent(path)).toEqual([])
    await mounted.wrapper.find(button('pass')).trigger('click')
    await mounted.flush()
    expect(mounted.services.feedback.modals[1]).toMatchObject({ content: '确认通过审核', confirmText: '确定', confirmColor: '#19be6b', showCancel: true })
    expect(mounted.sent(path)).toEqual([body])
    expect(top(mounted)?.route).toBe('pages/nf/user/setting')
  })

  it('lets the station confirm the pick-up at status 3, re-read, and go back after the dialog', async () => {
    const mounted = await open('station', { status: 3 })
    await mounted.wrapper.find(button('pickup')).trigger('click')
    await mounted.flush()
    // Two dialogs frame the action: the first asks before the request is sent, the second reports
    // after the order was read again, and only then does the page go back.
    expect(mounted.services.feedback.modals[0]).toMatchObject({ title: '拿货', content: '请确认 李试验 拿货' })
    expect(mounted.sent('/app/serviceStation/order/pickup')).toEqual([{ id: 7 }])
    expect(reads(mounted)).toBe(2)
    expect(mounted.services.feedback.modals[1]).toMatchObject({ title: '提示', content: '操作成功' })
    expect(top(mounted)?.route).toBe('pages/nf/user/setting')
  })

  it('cancels a paid order by a refund, then re-reads; a refused refund leaves the popup closed and re-reads nothing', async () => {
    const mounted = await open('merchant', { status: 1 })
    await mounted.wrapper.find(button('cancel')).trigger('click')
    await mounted.flush()
    expect(mounted.find('.cancel-popup .confirm-popup__text')?.textContent).toBe('是否确认取消该订单？')
    await mounted.tap('.cancel-popup .confirm-popup__confirm')
    expect(mounted.sent('/app/merchant/refund')).toEqual([{ id: 7 }])
    expect(mounted.services.feedback.toasts.at(-1)?.title).toBe('退款成功')
    expect(reads(mounted)).toBe(2)

    // The fixed order still reads as status 1 after the refund, so the cancel button is there for
    // a second try. This exact handler now refuses what the general PUT answer accepted.
    mounted.services.http.handle('PUT', '/app/merchant/refund', () => ({ code: 500, msg: '订单已接单' }))
    await mounted.wrapper.find(button('cancel')).trigger('click')
    await mounted.flush()
    await mounted.tap('.cancel-popup .confirm-popup__confirm')
    expect(mounted.services.feedback.toasts.at(-1)?.title).toBe('订单已接单')
    // Still 2, from opening and the first refund: the refusal added no read.
    expect(reads(mounted)).toBe(2)
    expect(mounted.popupShown('.cancel-popup .confirm-popup__text')).toBe(false)
  })

  it('replaces the tester from the picker of this order, re-reads and stays after the dialog', async () => {
    const mounted = await open('merchant')
    // Can be registered after `open` because the list is asked for only when the button is tapped.
    // Its `uid` 44 is what the change request must carry, not the order's present tester, 33.
    mounted.services.http.handle('GET', '/app/merchant/changeTesterList/7', () => ({ ...OK, rows: [{ uid: 44, realName: '王试验', phone: '13900002222', takeOrderNums: 3, compositeScore: '5.0', avatarImageUrl: '/uploads/w.jpg' }] }))
    await mounted.wrapper.find(button('changeTester')).trigger('click')
    await mounted.flush()
    expect(mounted.find('.app-popup--bottom .app-popup__title')?.textContent).toBe('选择试验员')
    await mounted.tap('.tester-change__item')
    expect(mounted.sent('/app/merchant/changeTester')).toEqual([{ id: 7, uid: 44 }])
    expect(reads(mounted)).toBe(2)
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '更换试验员成功' })])
    // Unlike the audit actions, this one leaves the user on the order once the dialog is answered.
    expect(top(mounted)?.route).toBe('pages/nf/order/orderInfo')
  })

  // The upload is offered at status 5 and again at 6 after a rejection of -1. Query values are
  // strings, so even the flag for the pay page arrives as `'false'`.
  it.each<[Role, Partial<OrderRecord>, string, string, Record<string, string>]>([
    ['merchant', { status: 0 }, 'pay', 'pages/nf/pay/index', { id: '7', price: '120.00', paystaus: 'false' }],
    ['tester', { status: 5 }, 'upload', 'pages/nf/order/upload-result', { id: '7', orderId: 'NO2022081801' }],
    ['tester', { status: 6, merchantStationAuditStatus: -1 }, 'upload', 'pages/nf/order/upload-result', { id: '7', orderId: 'NO2022081801' }],
  ])('a %s at %j taps %s and opens %s', async (role, changes, action, route, query) => {
    const mounted = await open(role, changes)
    await mounted.wrapper.find(button(action)).trigger('click')
    await mounted.flush()
    expect(top(mounted)).toMatchObject({ route, query })
  })
})
