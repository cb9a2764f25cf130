/*
 * Mounts the invoice detail screen with a record in storage and checks that it shows it as locked
 * rows. Storage also holds an order under the form's key, so the tests can tell a wrong query id
 * from a missing record. The shown helper reads the value, placeholder and lock of each row, and
 * the tests compare these for a full record, a sparse one and foreign ids.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const ROWS = ['invoiceType', 'invoicePrice', 'invoiceContent', 'titleType', 'payeePhone', 'payeeEmail', 'remark']

const invoice = {
  createTime: '2024-05-06 10:00:00',
  status: '已开票',
  color: '#1d8054',
  invoiceType: 1,
  invoicePrice: '150.00',
  invoiceContent: '玉米试验-先玉335',
  titleType: 1,
  payeePhone: '13800000001',
  payeeEmail: 'caiwu@lvyuan.cn',
  remark: '请尽快开具',
}

async function open(record: object, id = 'invoiceInfo'): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.storage.set('invoiceInfo', record)
  // Without this the id "invoiceCreate" would find nothing, and its empty screen would prove
  // little.
  services.storage.set('invoiceCreate', { orderId: 'D1', totalPrice: '9.00' })
  return mountPage('pages/nf/invoice/invoice-info', { services, query: { id } })
}

/**
 * Gives one [value, placeholder, readOnly] triple per row, in the order of ROWS.
 */
const shown = ({ find }: MountedPage) =>
  ROWS.map((name) => {
    const control = find<HTMLInputElement>(`.invoice-info__${name} input, .invoice-info__${name} textarea`)!
    return [control.value, control.placeholder, control.readOnly]
  })

describe('invoice detail', () => {
  useFakePageTimers()

  it('shows the record handed over, every row locked', async () => {
    const mounted = await open(invoice)
    expect(shown(mounted)).toEqual([
      ['增值税电子普通发票', '', true],
      ['150.00', '暂无发票金额', true],
      ['玉米试验-先玉335', '暂无发票内容', true],
      ['企业', '暂无抬头类型', true],
      ['13800000001', '暂无手机号', true],
      ['caiwu@lvyuan.cn', '暂无邮箱', true],
      ['请尽快开具', '暂无备注', true],
    ])
    expect(mounted.find('.invoice-info__invoicePrice')?.textContent).toContain('元')
    // The detail offers no action, so no button may be drawn.
    expect(mounted.findAll('.invoice-info button')).toEqual([])
  })

  it('shows "无" for no content and the placeholders for the rest', async () => {
    // Null and empty members both give an empty value, which lets the placeholder show. Content is
    // the exception: its "无" is a real value. titleType 0 must read as the individual type, not as
    // missing.
    const mounted = await open({ invoiceType: 2, titleType: 0, invoicePrice: null, invoiceContent: '', payeePhone: null, remark: '' })
    expect(shown(mounted).map(([value]) => value)).toEqual(['增值税普通发票', '', '无', '个人/事业单位', '', '', ''])
  })

  it.each(['invoiceCreate', 'token', ''])('shows an empty screen for the query id %j', async (id) => {
    const mounted = await open(invoice, id)
    expect(mounted.find('.invoice-info')?.children).toHaveLength(0)
  })
})
