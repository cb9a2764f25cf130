/*
 * Mounts the editor of a single invoice title and checks its three modes, which the query alone
 * decides: no id adds a title, an id loads one for change, and an id with `disabled` shows it
 * locked. The tests type into the fields, press save and then compare the request body, the toasts
 * and the page on top. The list lies beneath the editor, so ending up there means the save went
 * through, while a refused save stays on the editor.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const EDITOR = 'pages/nf/invoice/invoice-title'
const LIST = 'pages/nf/invoice/invoice-title-list'

/**
 * An enterprise title with all six fields filled, so `values` can be compared without gaps.
 */
const stored = {
  id: 7,
  titleType: 1,
  invoiceTitle: '绿源农资有限公司',
  taxIdentificationNumber: '91410100MA00000000',
  unitAddress: '郑州市金水区',
  invoicePhone: '0371-6000000',
  bank: '农业银行',
  bankAccount: '6228000000000000',
  // Members the editor does not show go back as they came.
  payeeEmail: 'caiwu@lvyuan.cn',
  createTime: '2024-05-06 10:00:00',
}

/**
 * Mixes an empty string, a null and an absent `bankAccount`: three ways of having no value, which
 * the editor must treat alike.
 */
const individual = { id: 8, titleType: 0, invoiceTitle: '张三', taxIdentificationNumber: '', unitAddress: null, invoicePhone: '13800000009', bank: '' }

async function open(query: Record<string, string> = {}): Promise<MountedPage> {
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: 'merchant', userID: 11, username: '绿源农资' })
  services.http.handle('GET', '/app/invoiceTitle/7', () => ({ code: 200, msg: '操作成功', data: stored }))
  services.http.handle('GET', '/app/invoiceTitle/8', () => ({ code: 200, msg: '操作成功', data: individual }))
  services.http.handle('POST', '/app/invoiceTitle', () => ({ code: 200, msg: '新增成功' }))
  services.http.handle('PUT', '/app/invoiceTitle', () => ({ code: 200, msg: '修改成功' }))
  services.http.handle('GET', '/app/invoiceTitle/list', () => ({ code: 200, msg: '查询成功', rows: [] }))
  return mountPage(EDITOR, { services, query, stack: [LIST] })
}

/**
 * The assertion holds only while the field is on the page. A locked title hides its blank fields,
 * so `values`, which reads all six, suits only forms that show them all.
 */
const input = ({ find }: MountedPage, member: string) => find<HTMLInputElement>(`.invoice-title__${member} input`)!
const values = (mounted: MountedPage) =>
  ['invoiceTitle', 'taxIdentificationNumber', 'unitAddress', 'invoicePhone', 'bank', 'bankAccount'].map((member) => input(mounted, member).value)
const starred = ({ findAll }: MountedPage) => findAll('.invoice-title__field .van-field__label--required').map((label) => label.textContent?.trim())
const chosen = ({ findAll }: MountedPage) => findAll('.invoice-title__type--chosen').map((button) => button.textContent?.trim())
const toasts = (mounted: MountedPage) => mounted.services.feedback.toasts.map((toast) => toast.title)
const save = (mounted: MountedPage) => mounted.tap('.invoice-title__save')
const route = (mounted: MountedPage) => mounted.pages.getCurrentPages().at(-1)?.route

describe('invoice title editor', () => {
  useFakePageTimers()

  it('adds a title: the name is checked before the tax number, which only an enterprise needs', async () => {
    const mounted = await open()
    // Without an id there is nothing to load, so opening the form sends no request.
    expect(mounted.requests()).toEqual([])
    expect(chosen(mounted)).toEqual(['企业'])
    expect(starred(mounted)).toEqual(['发票抬头', '纳税识别号'])
    expect(mounted.find('.invoice-title__save')?.textContent?.trim()).toBe('新增')
    expect(input(mounted, 'invoicePhone').type).toBe('tel')

    // Each save stops at the first failed rule. The empty form complains about the name alone;
    // once the name is typed, the second save gets as far as the tax number.
    await save(mounted)
    await mounted.type('.invoice-title__invoiceTitle input', '张三')
    await save(mounted)
    expect(toasts(mounted)).toEqual(['发票抬头不能为空。', '纳税识别号不能为空。'])
    expect(mounted.writes()).toEqual([])

    // Switching the kind lifts the tax number rule and keeps the name already typed, so the next
    // save passes with the tax number still empty.
    await mounted.tapText('.invoice-title__type', '个人/事业单位')
    expect(chosen(mounted)).toEqual(['个人/事业单位'])
    expect(starred(mounted)).toEqual(['发票抬头'])
    await mounted.type('.invoice-title__invoicePhone input', '13800000009')
    await save(mounted)
    // The kind goes as the number 0, and fields never touched go as "" so that the body always has
    // the same members.
    expect(mounted.writes()).toEqual([
      ['/app/invoiceTitle', { titleType: 0, invoiceTitle: '张三', taxIdentificationNumber: '', unitAddress: '', invoicePhone: '13800000009', bank: '', bankAccount: '' }],
    ])
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '新增成功', showCancel: false })])
    expect(route(mounted)).toBe(LIST)
  })

  it('opens a stored title and saves it whole, members it does not show included', async () => {
    const mounted = await open({ id: '7' })
    expect(mounted.requests().map((request) => [request.method, request.path])).toEqual([['GET', '/app/invoiceTitle/7']])
    expect(values(mounted)).toEqual(['绿源农资有限公司', '91410100MA00000000', '郑州市金水区', '0371-6000000', '农业银行', '6228000000000000'])
    expect(mounted.find('.invoice-title__save')?.textContent?.trim()).toBe('保存')

    await mounted.type('.invoice-title__bank input', '工商银行')
    await save(mounted)
    // The body is the loaded record with one member changed. Building it from the visible fields
    // alone would lose `payeeEmail` and `createTime`, as well as the `id` that says which title is
    // meant.
    expect(mounted.writes()).toEqual([['/app/invoiceTitle', { ...stored, bank: '工商银行' }]])
    expect(mounted.requests('/app/invoiceTitle').map((request) => request.method)).toEqual(['PUT'])
    expect(route(mounted)).toBe(LIST)
  })

  it('keeps the form as it is when the service refuses the save', async () => {
    const mounted = await open({ id: '7' })
    // Replaces the save answer after the title has loaded, so only the save is refused.
    mounted.services.http.handle('PUT', '/app/invoiceTitle', () => ({ code: 500, msg: '发票抬头已达上限' }))
    await mounted.type('.invoice-title__bank input', '工商银行')
    await save(mounted)
    expect(toasts(mounted)).toEqual(['发票抬头已达上限'])
    expect(input(mounted, 'bank').value).toBe('工商银行')
    expect(route(mounted)).toBe(EDITOR)
  })

  // The presence of `disabled` locks the form, not its value: an empty text locks it just as
  // "true" does.
  it.each(['true', ''])('with disabled=%j shows the title locked, without a button', async (disabled) => {
    const mounted = await open({ disabled, id: '7' })
    expect(values(mounted)[0]).toBe('绿源农资有限公司')
    expect(mounted.findAll('.invoice-title__field input').every((field) => (field as HTMLInputElement).readOnly)).toBe(true)
    expect(mounted.find('.invoice-title__save')).toBeNull()
    // The kind buttons are still there on a locked title, but a tap must change neither the chosen
    // kind nor the starred labels that depend on it.
    await mounted.tapText('.invoice-title__type', '个人/事业单位')
    expect(chosen(mounted)).toEqual(['企业'])
    expect(starred(mounted)).toEqual(['发票抬头', '纳税识别号'])
  })

  // The same record gives two fields when read and six when edited: reading drops the blank ones,
  // while editing must offer them to be filled in. The null address and the absent account both
  // appear as "".
  it.each([
    ['read', { disabled: '', id: '8' }, [['发票抬头', '张三'], ['电话', '13800000009']]],
    ['edited', { id: '8' }, [['发票抬头', '张三'], ['纳税识别号', ''], ['地址', ''], ['电话', '13800000009'], ['开户银行', ''], ['银行账户', '']]],
  ])('an individual title opened to be %s shows these fields', async (_case, query, expected) => {
    const mounted = await open(query)
    const shown = mounted.findAll('.invoice-title__field').map((field) => [field.querySelector('.van-field__label')?.textContent?.trim(), field.querySelector('input')?.value])
    expect(shown).toEqual(expected)
  })
})
