/*
 * Mounts the payment record page for a signed-in merchant and checks its cards and its paging.
 * open() takes the pages of rows the service will give, and the tests then show the page again or
 * reach its bottom to make it ask for more. Page numbers and cards add up across these steps, so
 * the order of the steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/order/merchantOrder/payRecordList'

const payment = (name: string, pictures?: string[]) => ({
  payTime: '2024-05-06 10:00:00',
  payType: '支付宝',
  totalPrice: '150.00',
  projectImageUrlList: pictures,
  projectName: name,
  productName: '先玉335',
})

async function open(pages: unknown[][]): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  // Page numbers start at 1, so pageNum '1' takes pages[0]; a number past the end gives an empty
  // list.
  services.http.handle('GET', LIST, ({ query }) => ({ code: 200, msg: '查询成功', rows: pages[Number(query.pageNum) - 1] ?? [] }))
  return mountPage('pages/nf/user/pay-record', { services })
}

/**
 * Reads paragraphs and images in document order, giving an image's src and otherwise the text, so
 * a missing picture makes the list one item shorter.
 */
const cards = ({ findAll }: MountedPage) =>
  findAll('.pay-card').map((card) => [...card.querySelectorAll('p, img')].map((element) => element.getAttribute('src') ?? element.textContent))
const asked = (mounted: MountedPage) => mounted.requests(LIST).map((request) => request.query.pageNum)

describe('payment records', () => {
  useFakePageTimers()

  it('shows each payment, its picture only when it has one', async () => {
    // The first payment has two pictures, and its card shows just the first.
    const mounted = await open([[payment('玉米试验', ['/uploads/1.jpg', '/uploads/2.jpg']), payment('小麦示范')]])
    expect(mounted.requests(LIST).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '6' }])
    expect(cards(mounted)).toEqual([
      ['2024-05-06 10:00:00', '支付类型:支付宝', '支付金额:150.00元', '/uploads/1.jpg', '项目名称：玉米试验', '产品名称：先玉335'],
      ['2024-05-06 10:00:00', '支付类型:支付宝', '支付金额:150.00元', '项目名称：小麦示范', '产品名称：先玉335'],
    ])
  })

  it('asks for the next page on every show and at the end of the list, 500 ms later', async () => {
    const mounted = await open([[payment('一')], [payment('二')], [payment('三')]])
    await mounted.hide()
    await mounted.show()
    expect(asked(mounted)).toEqual(['1', '2'])
    // Counted from the end, the project name is the second item with or without a picture.
    expect(cards(mounted).map((card) => card.at(-2))).toEqual(['项目名称：一', '项目名称：二'])

    await mounted.reachBottom()
    // At 499 ms nothing has been asked; the one further millisecond completes the 500 ms delay.
    await vi.advanceTimersByTimeAsync(499)
    expect(asked(mounted)).toEqual(['1', '2'])
    await vi.advanceTimersByTimeAsync(1)
    await mounted.flush()
    expect(cards(mounted).map((card) => card.at(-2))).toEqual(['项目名称：一', '项目名称：二', '项目名称：三'])

    await mounted.hide()
    await mounted.show()
    // Page 4 has no rows, which brings the toast and leaves the three cards in place.
    expect(asked(mounted)).toEqual(['1', '2', '3', '4'])
    expect(mounted.services.feedback.toasts).toEqual([{ title: '数据已全部加载', icon: 'none' }])
    expect(cards(mounted)).toHaveLength(3)
  })
})
