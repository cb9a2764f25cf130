/*
 * Mounts the publish page against fake services and checks it from the outside: what the fields
 * show, which requests go out and which page ends up on top. Each test calls `open` for a
 * signed-in merchant with its own services, then works the form through the small helpers below.
 * `fillAll` leaves a complete form worth 47.49, and the submit tests build on that state, so a
 * change to its inputs shifts the amounts expected further down. A test that needs another answer
 * from the service registers a new handler after `open`.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

/**
 * The fractional price makes rounding show: with a reward of 3.33 and 3 trials it gives 47.49. The
 * whole price keeps the quantity limit easy to reckon: 120 × 9999 = 1199880.
 */
const types = [
  { id: 1, name: '田间试验', price: 120 },
  { id: 2, name: '地推示范', price: 12.5 },
]

/**
 * In the order the fields stand on the page. The tests compare the whole list, so moving a field
 * or rewording a rule's message has to be matched here.
 */
const MESSAGES = [
  '请选择项目类型',
  '请输入项目名称',
  '请输入产品名称',
  '请输入登记证/备案证号',
  '请上传项目图片',
  '请选择项目开始时间',
  '请选择项目结束时间',
  '请输入实验地区',
  '请输入数量',
  '请输入项目要求',
]

/**
 * The handlers are in place before the page mounts, because mounting already asks for the project
 * types. The flush lets that answer arrive, so the type picker has its choices when a test starts.
 */
async function open(): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.http.handle('GET', '/app/merchant/serviceTypeList', () => ({ code: 200, msg: '查询成功', list: types }))
  services.http.handle('POST', '/system/oss/upload', () => ({ code: 200, msg: '上传成功', data: { ossId: 'oss-1', url: '/uploads/1.jpg' } }))
  services.http.handle('POST', '/app/order/merchantOrder', () => ({ code: 200, msg: '操作成功', data: { id: 42 } }))
  const mounted = await mountPage('pages/nf/home/publishproject/index', { services, stack: ['pages/nf/home/publishproject/failed'] })
  await mounted.flush()
  return mounted
}

const field = ({ wrapper }: MountedPage, name: string) => wrapper.find(`.field-${name}`)
const messages = ({ wrapper }: MountedPage) => wrapper.findAll('.van-field__error-message').map((message) => message.text())
/**
 * Reads the element's current value, so it reports the text after the page has cleaned it, not the
 * text a test typed.
 */
const inputValue = (mounted: MountedPage, name: string) => (field(mounted, name).find('input').element as HTMLInputElement).value

/**
 * The selector accepts an input or a textarea, so callers need not know which of the two a field
 * renders.
 */
const type = (mounted: MountedPage, name: string, text: string) => mounted.type(`.field-${name} input, .field-${name} textarea`, text)
const plus = (mounted: MountedPage) => field(mounted, 'number').find('[aria-label="增加数量"]')

/**
 * The picker's items can be tapped only after the flush has let the popup open; the choice is then
 * confirmed with the popup's own button.
 */
async function chooseType(mounted: MountedPage, label: string): Promise<void> {
  await field(mounted, 'pname').trigger('click')
  await mounted.flush()
  await mounted.tapText('.type-picker .van-picker-column__item', label)
  await mounted.tap('.type-picker .van-picker__confirm')
}

/**
 * Ends with type 2 at 12.5, reward 3.33 and quantity 3, hence a total of (12.5 + 3.33) × 3 =
 * 47.49. The time and region pickers are confirmed without being moved, so those values come from
 * the fixed clock and the first region offered.
 */
async function fillAll(mounted: MountedPage): Promise<void> {
  await chooseType(mounted, '地推示范')
  await type(mounted, 'projectName', '玉米试验')
  await type(mounted, 'productName', '先玉335')
  await type(mounted, 'registrationCertificates', '国审玉2022001')
  // The picture is lined up before the click that asks for it. The flush then lets the upload
  // finish; its answer carries "oss-1", the id the record later holds instead of the local path.
  mounted.services.media.pickImages(['local://a'])
  await field(mounted, 'imageList').find('.pictures__add').trigger('click')
  await mounted.flush()
  // Both pickers open at the same frozen moment, so start and end are equal, which the form
  // accepts.
  for (const name of ['startTestTime', 'endTestTime']) {
    await field(mounted, name).trigger('click')
    await mounted.flush()
    await mounted.tap('.time-picker .van-picker__confirm')
  }
  await field(mounted, 'province').trigger('click')
  await mounted.flush()
  await mounted.tap('.area-picker .van-picker__confirm')
  await type(mounted, 'moneyReward', '3.333')
  // The quantity starts at 0, so three steps make it 3.
  for (let i = 0; i < 3; i += 1) await plus(mounted).trigger('click')
  await type(mounted, 'remark', '按要求施肥')
}

async function submit(mounted: MountedPage): Promise<void> {
  await mounted.wrapper.find('.publish__submit').trigger('click')
  await mounted.flush()
}

/**
 * Counts every attempt at the order path, refused and broken ones included, which the resend tests
 * rely on.
 */
const published = (mounted: MountedPage) => mounted.requests('/app/order/merchantOrder')

describe('publish form', () => {
  // Months count from zero here, so this is 6 May 2024, 09:30:15. An unmoved time picker must
  // therefore give "2024-05-06 09:30:15".
  useFakePageTimers({ now: new Date(2024, 4, 6, 9, 30, 15) })

  it('shows every failed rule under its field, in field order, and sends nothing', async () => {
    const mounted = await open()
    expect(messages(mounted)).toEqual([])
    await submit(mounted)
    expect(messages(mounted)).toEqual(MESSAGES)
    expect(published(mounted)).toEqual([])
  })

  it('checks a field again as it changes', async () => {
    const mounted = await open()
    // The failed submit brings up all the messages first; only then can the test see two of them
    // go while the other eight stay in order.
    await submit(mounted)
    await type(mounted, 'projectName', '玉米试验')
    await plus(mounted).trigger('click')
    await mounted.flush()
    expect(messages(mounted)).toEqual(MESSAGES.filter((message) => message !== '请输入项目名称' && message !== '请输入数量'))
  })

  it('keeps the total at (price + reward) × quantity as the reward is typed and cleaned', async () => {
    const mounted = await open()
    // The total stays blank until something is reckoned. Choosing a type is enough to fill it, and
    // with quantity 0 it reads "0.00" whatever the price.
    expect([inputValue(mounted, 'moneyReward'), inputValue(mounted, 'totalPrice')]).toEqual(['0', ''])
    await chooseType(mounted, '地推示范')
    expect([inputValue(mounted, 'price'), inputValue(mounted, 'totalPrice')]).toEqual(['12.5', '0.00'])
    for (let i = 0; i < 3; i += 1) await plus(mounted).trigger('click')
    await type(mounted, 'moneyReward', '3.333')
    // "3.333" is cut to "3.33", then (1250 + 333) × 3 = 4749 hundredths gives "47.49".
    expect([inputValue(mounted, 'moneyReward'), inputValue(mounted, 'totalPrice')]).toEqual(['3.33', '47.49'])
    await type(mounted, 'moneyReward', 'abc')
    // Text without a leading amount is cleaned to "", which counts as a reward of 0: 1250 × 3 =
    // 3750 hundredths.
    expect([inputValue(mounted, 'moneyReward'), inputValue(mounted, 'totalPrice')]).toEqual(['', '37.50'])
  })

  it('replaces the starting zero of the reward with what is typed after it, and sends the reward shown', async () => {
    const mounted = await open()
    await fillAll(mounted)
    await type(mounted, 'moneyReward', '0')
    await type(mounted, 'moneyReward', '0.5')
    // Past the starting zero the reward rule alone decides: "0.5" keeps its zero.
    expect([inputValue(mounted, 'moneyReward'), inputValue(mounted, 'totalPrice')]).toEqual(['0.5', '39.00'])
    // The zero is dropped only when the previous text is exactly "0", so the field goes back to
    // "0" first; typed straight after "0.5", "05" would keep its zero. As "5" it gives (12.5 + 5)
    // × 3 = 52.50.
    await type(mounted, 'moneyReward', '0')
    await type(mounted, 'moneyReward', '05')
    expect([inputValue(mounted, 'moneyReward'), inputValue(mounted, 'totalPrice')]).toEqual(['5', '52.50'])
    await submit(mounted)
    expect(published(mounted).map((request) => request.data)).toEqual([expect.objectContaining({ moneyReward: '5', totalPrice: '52.50' })])
  })

  it('stops the quantity at the 9999 trials the service takes, typed or stepped', async () => {
    const mounted = await open()
    await chooseType(mounted, '田间试验')
    // The text is capped as it is typed, and the total follows the capped quantity: 120 × 9999,
    // not 120 × 10000.
    await type(mounted, 'number', '10000')
    expect([inputValue(mounted, 'number'), inputValue(mounted, 'totalPrice')]).toEqual(['9999', '1199880.00'])
    expect(plus(mounted).attributes('disabled')).toBeDefined()
    await plus(mounted).trigger('click')
    expect(inputValue(mounted, 'number')).toBe('9999')
    // Only the digits count, so "12a" is 12. That also brings the quantity below the limit,
    // leaving room for the arrow key to step it to 13.
    await type(mounted, 'number', '12a')
    expect(inputValue(mounted, 'number')).toBe('12')
    await field(mounted, 'number').find('input').trigger('keydown', { key: 'ArrowUp' })
    expect(inputValue(mounted, 'number')).toBe('13')
  })

  // Both time fields open a picker of the same class, so the title is what tells the user which of
  // the two times is being set.
  it.each([
    ['pname', '.type-picker', '项目类型'],
    ['startTestTime', '.time-picker', '项目开始时间'],
    ['endTestTime', '.time-picker', '项目结束时间'],
    ['province', '.area-picker', '实验地区'],
  ])('titles the picker of %s with what it picks', async (name, picker, title) => {
    const mounted = await open()
    await field(mounted, name).trigger('click')
    await mounted.flush()
    expect(mounted.popupShown(picker)).toBe(true)
    expect(mounted.find(`${picker} .van-picker__title`)?.textContent).toBe(title)
  })

  it('explains the total in a notice', async () => {
    const mounted = await open()
    await field(mounted, 'totalPrice').find('.publish__help').trigger('click')
    expect(mounted.services.feedback.modals).toEqual([{ content: '总金额 = ( 价格 + 赏金 ) × 数量', showCancel: false, confirmText: '我知道了' }])
  })

  it('sends the whole record and opens the payment of the new order', async () => {
    const mounted = await open()
    await fillAll(mounted)
    await submit(mounted)
    expect(messages(mounted)).toEqual([])
    // Untouched members must be sent as null, not left out, since `toEqual` tells null from a
    // missing member. The price stays a number while the reward and the total go as text, and
    // `mid` and `mname` come from the signed-in user.
    expect(published(mounted).map((request) => request.data)).toEqual([{
      mid: 11,
      mname: '绿源农资',
      pid: 2,
      projectName: '玉米试验',
      productName: '先玉335',
      registrationCertificates: '国审玉2022001',
      province: '北京市/北京市',
      startTestTime: '2024-05-06 09:30:15',
      endTestTime: '2024-05-06 09:30:15',
      sid: null,
      sname: null,
      number: 3,
      price: 12.5,
      totalPrice: '47.49',
      remark: '按要求施肥',
      imageList: ['oss-1'],
      moneyReward: '3.33',
      pname: '地推示范',
      region: null,
      servicestation: null,
    }])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '订单提交成功', icon: 'success' }])
    // The order's id arrives as the number 42 and is compared as text, because it travels in the
    // page's query.
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/nf/pay/index', query: { id: '42', price: '47.49', paystaus: 'true' } })
  })

  it('keeps the form filled after a refused submit and when it comes back to the front', async () => {
    const mounted = await open()
    // Registering the same method and path again replaces the answer given in `open`; the page
    // itself is already mounted.
    mounted.services.http.handle('POST', '/app/order/merchantOrder', () => ({ code: 500, msg: '商家未认证' }))
    await fillAll(mounted)
    await submit(mounted)
    expect(mounted.services.feedback.toasts).toEqual([{ title: '商家未认证', icon: 'none' }])
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/home/publishproject/index')
    // Coming back to the front asks for the types a second time. That reload must not reset the
    // form, so typed, reckoned and picked values are each checked afterwards.
    await mounted.hide()
    await mounted.show()
    expect(mounted.services.http.requests.filter((request) => request.path === '/app/merchant/serviceTypeList')).toHaveLength(2)
    expect(['projectName', 'totalPrice', 'province'].map((name) => inputValue(mounted, name))).toEqual(['玉米试验', '47.49', '北京市/北京市'])
    // Id 43 differs from the 42 that `open` answers with, so the payment page seen at the end can
    // only come from this second submit.
    mounted.services.http.handle('POST', '/app/order/merchantOrder', () => ({ code: 200, msg: '操作成功', data: { id: 43 } }))
    await submit(mounted)
    expect(published(mounted)).toHaveLength(2)
    expect(mounted.pages.getCurrentPages().at(-1)?.query.id).toBe('43')
  })

  it('sends one key per filled-in form: the same when sent again unchanged, a new one once the form changes', async () => {
    const mounted = await open()
    // A broken connection leaves the page not knowing whether the order was made. Sending the same
    // key again lets the service recognise a repeat.
    mounted.services.http.handle('POST', '/app/order/merchantOrder', () => {
      throw new Error('the connection broke before the answer')
    })
    await fillAll(mounted)
    await submit(mounted)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/home/publishproject/index')
    mounted.services.http.handle('POST', '/app/order/merchantOrder', () => ({ code: 200, msg: '操作成功', data: { id: 42 } }))
    await submit(mounted)
    // The second submit succeeded and opened the payment page, so the test returns to the form,
    // which is still filled, before changing it.
    await mounted.pages.navigateBack()
    await mounted.flush()
    await type(mounted, 'remark', '按要求施肥，记录产量')
    await submit(mounted)
    const keys = published(mounted).map((request) => request.headers?.['Idempotency-Key'])
    // One key for each attempt: the broken one, its unchanged repeat, and the one after the remark
    // changed.
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[A-Za-z0-9_-]{1,64}$/)
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
  })
})
