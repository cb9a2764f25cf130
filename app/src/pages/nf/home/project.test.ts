/*
 * Mounts the project detail page against a faked HTTP service and checks what each kind of visitor
 * sees and may do there. `open` registers the stock answers, lets a case override them, stores the
 * sign-in, and only then mounts, so the page finds handlers and role in place from its first
 * request. The cases then read the rendered text, the recorded requests, the toasts and the page
 * stack. Timers are faked because a successful take leaves the page after a delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

type Services = ReturnType<typeof createTestServices>

const project = {
  id: 7,
  projectName: '玉米新品种田间试验',
  productName: '先玉335',
  province: '河南省/郑州市',
  startTestTime: '2022-08-18 09:00:00',
  endTestTime: '2022-09-01 18:00:00',
  registrationCertificates: '国审玉2022001',
  price: '100.00',
  number: 3,
  totalPrice: '300.00',
  stationBrokerage: '20.00',
  testerBrokerage: '80.00',
  mid: 11,
  mname: '绿源农资',
  remark: '按要求施肥并记录',
  projectImageUrlList: ['/uploads/a.jpg', '/uploads/b.jpg'],
}

// A quiet page (no requests of its own) to stand beneath the detail on the stack.
const BENEATH = 'pages/nf/home/publishproject/failed'

/**
 * The tourist and signed-in detail addresses get the same answer, so a difference between roles on
 * screen comes from the page and not from the data. The patterns take any word as id, which also
 * covers the fallback id 1.
 */
function serve(services: Services): void {
  const detail = () => ({ code: 200, msg: '查询成功', data: project })
  services.http.handle('GET', /^\/app\/tourists\/indexOrderInfo\/\w+$/, detail)
  services.http.handle('GET', /^\/app\/user\/order\/indexOrderInfo\/\w+$/, detail)
  services.http.handle('POST', /^\/app\/user\/order\/indexOrderTaking\/\w+$/, () => ({ code: 200, msg: '接单成功' }))
}

/**
 * `before` runs after `serve`, so a handler it registers for the same address replaces the stock
 * one; the cases with a pending or failing detail rely on that order. Passing `{}` as the query
 * opens the page with no id at all.
 */
async function open(userType?: string, query: Record<string, string> = { id: '7' }, stack = [BENEATH], before?: (services: Services) => void): Promise<MountedPage> {
  const services = createTestServices()
  serve(services)
  before?.(services)
  // Without a `userType` nothing is stored, and the page then behaves as for a tourist.
  if (userType) {
    services.storage.set('token', 'Bearer t')
    services.storage.set('userType', userType)
    services.storage.set('username', '演示用户')
  }
  const mounted = await mountPage('pages/nf/home/project', { services, query, stack })
  await mounted.flush()
  return mounted
}

/**
 * Whitespace is stripped so that line breaks or padding in the template don't affect the
 * comparison.
 */
const facts = ({ wrapper }: MountedPage) => wrapper.findAll('.summary__line').map((fact) => fact.text().replace(/\s/g, ''))
const routes = ({ pages }: MountedPage) => pages.getCurrentPages().map((page) => page.route)

describe('project detail', () => {
  useFakePageTimers()

  // The role picks the address: with none stored the tourist path is asked, with one the user
  // order path. A missing id falls back to 1.
  it.each([
    [undefined, { id: '7' }, '/app/tourists/indexOrderInfo/7'],
    [undefined, {}, '/app/tourists/indexOrderInfo/1'],
    ['tester', { id: '7' }, '/app/user/order/indexOrderInfo/7'],
    ['merchant', {}, '/app/user/order/indexOrderInfo/1'],
  ])('a %s opening %j asks for %s', async (userType, query, path) => {
    const mounted = await open(userType, query)
    // Comparing the whole list also proves that opening the page sends no second request.
    expect(mounted.services.http.requests.map((request) => [request.method, request.path])).toEqual([['GET', path]])
  })

  // The money shown depends on the role: a tester or a visitor with no role sees `testerBrokerage`
  // (80.00), a station sees `stationBrokerage` (20.00), and a merchant sees unit price, quantity
  // and total. The take button is for testers alone.
  it.each([
    [undefined, ['佣金:￥80.00'], false],
    ['tester', ['佣金:￥80.00'], true],
    ['station', ['佣金:￥20.00'], false],
    ['merchant', ['单价:￥100.00', '数量:x3', '总价:￥300.00'], false],
  ])('shows a %s the money lines %j; "接单" offered: %s', async (userType, money, canTake) => {
    const mounted = await open(userType)
    expect(facts(mounted)).toEqual([
      '产品名称:先玉335',
      '实验地区:河南省/郑州市',
      '实验时间:2022.08.18-2022.09.01',
      '登记证/备案证号:国审玉2022001',
      ...money,
    ])
    expect(mounted.wrapper.find('.project__take').exists()).toBe(canTake)
    expect(mounted.wrapper.findAll('.summary__picture').map((img) => img.attributes('src'))).toEqual(project.projectImageUrlList)
  })

  it('shows the skeleton of the project block while the project is on its way', async () => {
    // Holds the resolver of the pending detail request. The handler fills it in when the page
    // asks, which happens inside `open`, so it may be called only after `open` has returned.
    let answer = (_: unknown) => undefined as void
    const mounted = await open('tester', { id: '7' }, [BENEATH], (services) =>
      services.http.handle('GET', /indexOrderInfo/, () => new Promise((resolve) => (answer = resolve))))
    expect(mounted.find('.record-skeleton')).not.toBeNull()
    expect(mounted.find('.summary__block')).toBeNull()
    answer({ code: 200, data: project })
    await mounted.flush()
    expect(mounted.find('.record-skeleton')).toBeNull()
    expect(facts(mounted)[0]).toBe('产品名称:先玉335')
  })

  it('offers no "接单" to a tester when the project could not be loaded', async () => {
    // The failure is carried by `code` in the body, and its `msg` becomes the toast.
    const mounted = await open('tester', { id: '7' }, [BENEATH], (services) =>
      services.http.handle('GET', /indexOrderInfo/, () => ({ code: 404, msg: '项目不存在或已被接单' })))
    expect(mounted.services.feedback.toasts).toEqual([{ title: '项目不存在或已被接单', icon: 'none' }])
    expect(mounted.wrapper.find('.project__take').exists()).toBe(false)
  })

  it('opens the merchant introduction for a tourist too', async () => {
    const mounted = await open()
    await mounted.wrapper.find('.summary__merchant').trigger('click')
    await mounted.flush()
    // The project's `mid`, the number 11, arrives as the string "11" in the query. The empty modal
    // list below shows that no prompt comes first, even without a sign-in.
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({ route: 'pages/nf/user/introduction', query: { id: '11' } })
    expect(mounted.services.feedback.modals).toEqual([])
  })

  it('asks before taking, keeps the panel open on a tap outside, and "取消" sends nothing', async () => {
    const mounted = await open('tester')
    await mounted.wrapper.find('.project__take').trigger('click')
    expect(mounted.popupShown('.take-panel')).toBe(true)
    expect(mounted.find('.take-panel')?.textContent).toContain('实验地区为河南省/郑州市')
    expect(mounted.find('.take-panel')?.textContent).toContain('确认接单？')
    // A tap on the overlay must not count as a cancel; the panel closes only through its own
    // buttons.
    await mounted.tap('.van-overlay')
    expect(mounted.popupShown('.take-panel')).toBe(true)
    await mounted.tap('.take-panel .confirm-popup__cancel')
    expect(mounted.popupShown('.take-panel')).toBe(false)
    expect(mounted.services.http.requests.filter((request) => request.method === 'POST')).toEqual([])
  })

  it('takes the order, shows "接单成功" and goes back 2000 ms later', async () => {
    // Two pages lie beneath the detail, so going back once leaves two and going back twice would
    // leave one.
    const mounted = await open('tester', { id: '7' }, [BENEATH, BENEATH])
    await mounted.wrapper.find('.project__take').trigger('click')
    await mounted.tap('.take-panel .confirm-popup__confirm')
    expect(mounted.popupShown('.take-panel')).toBe(false)
    const taking = mounted.services.http.requests.filter((request) => request.method === 'POST')
    expect(taking.map(({ path, data }) => [path, data])).toEqual([['/app/user/order/indexOrderTaking/7', {}]])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '接单成功', icon: 'success', duration: 2000 }])
    // One millisecond short of the delay the detail is still on top, making three pages; the next
    // millisecond takes it off.
    await vi.advanceTimersByTimeAsync(1999)
    expect(routes(mounted)).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(routes(mounted)).toEqual([BENEATH, BENEATH])
  })

  it('does not go back a second time when the user left within the 2000 ms', async () => {
    const mounted = await open('tester', { id: '7' }, [BENEATH, BENEATH])
    await mounted.wrapper.find('.project__take').trigger('click')
    await mounted.tap('.take-panel .confirm-popup__confirm')
    await vi.advanceTimersByTimeAsync(1000)
    // The user leaves at 1000 ms, and the following 3000 ms run well past the 2000 ms mark. A
    // timer that outlived the page would remove one of the two remaining pages as well.
    mounted.pages.navigateBack()
    await mounted.flush()
    await vi.advanceTimersByTimeAsync(3000)
    await mounted.flush()
    expect(routes(mounted)).toEqual([BENEATH, BENEATH])
  })

  it('stays, with no timer, when the service refuses the take', async () => {
    const mounted = await open('tester', { id: '7' }, [BENEATH, BENEATH])
    // Replaced after `open`, so the detail has loaded normally and only the take is refused.
    mounted.services.http.handle('POST', /indexOrderTaking/, () => ({ code: 500, msg: '该订单已被接取' }))
    await mounted.wrapper.find('.project__take').trigger('click')
    await mounted.tap('.take-panel .confirm-popup__confirm')
    // Longer than the 2000 ms of a successful take, so a wrongly started timer would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    await mounted.flush()
    expect(mounted.services.feedback.toasts).toEqual([{ title: '该订单已被接取', icon: 'none' }])
    expect(routes(mounted)).toHaveLength(3)
    expect(mounted.popupShown('.take-panel')).toBe(false)
  })
})
