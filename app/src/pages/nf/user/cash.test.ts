/*
 * Drives the mounted withdrawal screen against fake services, as a tester and as a station. A
 * submit passes the form check, then the binding check, then a question to the user, and only a
 * confirmed question leads to a written request. Tests therefore watch three things together:
 * toasts, modals and writes. The opening helper needs to run first, since it signs in and
 * registers the answers that the page loads from; a test may replace an answer afterwards.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

/**
 * The two roles differ in their paths and in the member that carries the user's id, so the
 * expected request is built from this table.
 */
const ROLES = {
  tester: { id: 31, name: '李试验', figures: '/app/user/extract/record/getShowExtract', record: '/app/user/extract/record', idMember: 'uid' },
  station: { id: 21, name: '城关服务站', figures: '/app/serviceStation/extract/record/getShowExtract', record: '/app/serviceStation/extract/record', idMember: 'sid' },
}

const BIND_INFO = '/app/serviceStation/extract/bindList'
/**
 * The default for opening the page: with both accounts bound, a submit gets as far as the
 * withdrawal question.
 */
const BOTH_BOUND = { code: 200, msg: '查询成功', data: { openId: 'o-1', wechatNickname: '小麦', alipayId: '2088000000000001', alipayNickname: '稻香' } }

async function open(role: keyof typeof ROLES, bindInfo: unknown = BOTH_BOUND): Promise<MountedPage> {
  const { id, name, figures, record } = ROLES[role]
  const services = createTestServices()
  signIn(services, { token: 'Bearer t', userType: role, userID: id, username: name })
  // Counts the loads of the figures. The first answers 120.50 and 0.00, later ones 20.50 and
  // 100.00, so a reload is visible on screen. The numbers are fixed and do not follow the amount
  // typed.
  let shown = 0
  services.http.handle('GET', figures, () => {
    shown += 1
    return { code: 200, msg: '操作成功', data: { withDrawable: shown === 1 ? '120.50' : '20.50', withDrawn: shown === 1 ? '0.00' : '100.00' } }
  })
  services.http.handle('POST', record, () => ({ code: 200, msg: '操作成功' }))
  services.http.handle('GET', BIND_INFO, () => bindInfo)
  return mountPage('pages/nf/user/cash', { services })
}

const figures = ({ find }: MountedPage) => [find('.cash__withdrawable')?.textContent, find('.cash__withdrawn')?.textContent]
const amountField = ({ find }: MountedPage) => find<HTMLInputElement>('.cash__amount input')!
/**
 * Labels of the channels whose radio shows the checked icon; an empty list means no choice has
 * been made.
 */
const checked = ({ findAll }: MountedPage) => findAll('.channel-choice__channel').filter((cell) => cell.querySelector('.van-radio__icon--checked')).map((cell) => cell.textContent?.trim())
const submit = (mounted: MountedPage) => mounted.tap('.cash__submit')
const toasts = (mounted: MountedPage) => mounted.services.feedback.toasts.map((toast) => toast.title)

describe('cash screen', () => {
  useFakePageTimers()

  it('shows the figures, and checks the amount before the channel without asking anything', async () => {
    const mounted = await open('tester')
    expect(figures(mounted)).toEqual(['120.50', '0.00'])
    expect(amountField(mounted).placeholder).toBe('请输入提现金额')
    expect(checked(mounted)).toEqual([])

    // With both fields empty only the amount is complained about; the channel is named once an
    // amount is there.
    await submit(mounted)
    expect(toasts(mounted)).toEqual(['请输入提现金额'])
    await mounted.type('.cash__amount input', '50')
    await submit(mounted)
    expect(toasts(mounted)).toEqual(['请输入提现金额', '请选择提现类型'])
    expect(mounted.services.feedback.modals).toEqual([])
    expect(mounted.writes()).toEqual([])
  })

  it('keeps one channel of the two, and sends nothing when the question is cancelled', async () => {
    const mounted = await open('tester')
    await mounted.type('.cash__amount input', '50')
    await mounted.tap('[data-channel="wx"]')
    // The second choice replaces the first rather than adding to it.
    await mounted.tap('[data-channel="alipay"]')
    expect(checked(mounted)).toEqual(['支付宝提现'])

    // The answer has to be set before the submit that raises the question.
    mounted.services.feedback.answerModal('cancel')
    await submit(mounted)
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ content: '是否提现到支付宝', showCancel: true })])
    expect(mounted.writes()).toEqual([])
    // Cancelling leaves amount and channel in place, so the user can submit again without
    // retyping.
    expect([amountField(mounted).value, checked(mounted)]).toEqual(['50', ['支付宝提现']])
  })

  it.each(['tester', 'station'] as const)('as a %s sends the amount exactly as typed, then clears the form and reloads the figures', async (role) => {
    const { id, name, record, idMember } = ROLES[role]
    const mounted = await open(role)
    // Negative and not even a number, to show that the page neither parses, trims nor rejects the
    // text; judging it is left to the service.
    await mounted.type('.cash__amount input', '-0.001abc')
    await mounted.tap('[data-channel="wx"]')
    await submit(mounted)

    expect(mounted.services.feedback.modals.map((modal) => modal.content)).toEqual(['是否提现到微信'])
    // The computed key gives uid for a tester and sid for a station, and the amount is still a
    // string.
    expect(mounted.writes()).toEqual([[record, { [idMember]: id, realName: name, extractType: 'wx', extractPrice: '-0.001abc' }]])
    expect(toasts(mounted)).toEqual(['提现申请成功，请等待审核'])
    expect([amountField(mounted).value, checked(mounted)]).toEqual(['', []])
    // These are the second set of figures, which can appear only if the page loaded them again
    // after the withdrawal.
    expect(figures(mounted)).toEqual(['20.50', '100.00'])
  })

  it('keeps the form when the service refuses the withdrawal', async () => {
    const mounted = await open('station')
    // Replaces the success answer registered on opening. The page is already mounted, but the
    // request goes out only on submit, so the refusal is the answer it meets.
    mounted.services.http.handle('POST', ROLES.station.record, () => ({ code: 500, msg: '可提现金额不足' }))
    await mounted.type('.cash__amount input', '999')
    await mounted.tap('[data-channel="alipay"]')
    await submit(mounted)
    expect(toasts(mounted)).toEqual(['可提现金额不足'])
    // Clearing belongs to success alone; after a refusal the user can correct the amount.
    expect([amountField(mounted).value, checked(mounted)]).toEqual(['999', ['支付宝提现']])
  })

  it.each([
    ['no binding record', { code: 200, msg: '暂无绑定账户' }, 'wx', '请先绑定微信账户'],
    ['only WeChat bound', { code: 200, msg: '查询成功', data: { openId: 'o-1', wechatNickname: '小麦', alipayId: null, alipayNickname: null } }, 'alipay', '请先绑定支付宝账户'],
  ])('with %s offers the binding screen instead of asking to withdraw', async (_case, bindInfo, channel, text) => {
    const mounted = await open('tester', bindInfo)
    await mounted.type('.cash__amount input', '50')
    await mounted.tap(`[data-channel="${channel}"]`)
    // Answers just the next question. The second submit below gets the fake's usual confirmation,
    // which is what leads to the binding screen.
    mounted.services.feedback.answerModal('cancel')
    await submit(mounted)
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ content: text, showCancel: true, confirmText: '去绑定' })])
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/user/cash')

    await submit(mounted)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/user/binding')
    // Neither the cancelled nor the confirmed offer sends a withdrawal.
    expect(mounted.writes()).toEqual([])
  })

  it('is one radio group whose channels are reached once each, by name, and chosen from the keyboard', async () => {
    const mounted = await open('tester')
    expect(mounted.find('[role="radiogroup"]')?.getAttribute('aria-label')).toBe('提现类型')
    // Gathers whatever the keyboard can reach or is announced as a button. An extra focusable
    // element nested inside a channel would show up here as a further entry.
    const focusable = mounted.findAll('.cash [tabindex="0"], .cash [role="button"]')
    expect(focusable.map((element) => [element.getAttribute('role'), element.textContent?.trim()])).toEqual([
      ['radio', '微信提现'],
      ['radio', '支付宝提现'],
    ])
    // Has to bubble, so that a listener on an enclosing element receives it as it would a real key
    // press.
    mounted.find('[data-channel="alipay"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }))
    await mounted.flush()
    expect(checked(mounted)).toEqual(['支付宝提现'])
    expect(mounted.find('[data-channel="alipay"]')?.getAttribute('aria-checked')).toBe('true')
  })

  it('loads the figures on every show and opens the records from the title bar', async () => {
    const mounted = await open('tester')
    await mounted.titleButton()
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe('pages/nf/user/cash-info')
    // Going back shows the same page again without a new mount, so the second request comes from
    // the show and not from creation.
    mounted.pages.navigateBack()
    await mounted.flush()
    expect(mounted.requests(ROLES.tester.figures)).toHaveLength(2)
    expect(figures(mounted)).toEqual(['20.50', '100.00'])
  })
})
