/*
 * Tests the help and feedback side of the service over HTTP: the hotline, the user agreement, and
 * saving a comment. The first two are asked without a token, while the comment cases log in first
 * and then read the feedback table to see what was really kept. Refusals are checked on both
 * sides, by the message sent back and by the table staying empty.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { freshApp, login } from './helpers'
import { accountId, call } from './fixtures'

describe('hotline and agreement, without a token and outside demo mode too', () => {
  it('answers the hotline beside code and msg', async () => {
    const app = await freshApp({ demo: false })
    // Compares the whole body, so the number must stand at the top level and not inside a data
    // object.
    expect((await call(app, 'GET', '/app/user/consumerHotline')).body).toEqual({ code: 200, msg: '查询成功', consumerHotline: '400-800-1234' })
  })

  it('answers our agreement, numbered from definitions to contact', async () => {
    const app = await freshApp({ demo: false })
    const { body } = await call(app, 'POST', '/app/user/userNotice', undefined, { noticeTitle: '用户协议与隐私政策' })
    expect(body).toMatchObject({ code: 200, noticeTitle: '用户协议与隐私政策' })
    // Reads number and title from each heading, so '<h2>3. 项目与交易</h2>' becomes '3 项目与交易'. A
    // skipped, doubled or reordered section changes the list.
    const headings = [...String(body.noticeContent).matchAll(/<h2>(\d+)\. ([^<]+)<\/h2>/g)].map((match) => `${match[1]} ${match[2]}`)
    expect(headings).toEqual([
      '1 定义',
      '2 账号注册',
      '3 项目与交易',
      '4 个人信息',
      '5 使用规则',
      '6 数据保护',
      '7 责任限制',
      '8 服务的终止',
      '9 知识产权',
      '10 适用法律',
      '11 联系我们',
    ])
  })

  it('refuses a title it has no agreement for', async () => {
    const app = await freshApp()
    // The title asked for is only a part of the known one, so a partial match must not count.
    expect(await call(app, 'POST', '/app/user/userNotice', undefined, { noticeTitle: '隐私政策' })).toEqual({ status: 404, body: { code: 404, msg: '未找到该协议' } })
  })
})

describe('commentSave', () => {
  // Nine characters, one short of the minimum; the full stop added in form makes exactly ten.
  const CONTENT = '下单后找不到订单了'
  // A valid form by default, so a row names just the field it changes and a refusal can only come
  // from that field.
  const form = (changes: Record<string, unknown> = {}) => ({ id: '', category: '订单问题', content: `${CONTENT}。`, contact: '13800000004', deviceInfo: '{"brand":"xiaomi"}', ...changes })
  const save = (app: FastifyInstance, authorization: string | undefined, body: object) => call(app, 'POST', '/app/comment/save', authorization, body)
  const stored = (app: FastifyInstance) => app.db.kysely.selectFrom('feedback').selectAll().execute()

  it('keeps the feedback with the account, the category and the device as sent', async () => {
    const app = await freshApp()
    const tester = await login(app, 'demo-tester', 'tester')
    expect(await save(app, tester, form({ id: 99 }))).toEqual({
      status: 200,
      body: { code: 200, msg: '提交成功', result: 'true', message: '感谢您的反馈，我们会尽快处理' },
    })
    // The form sends the category by name but the row keeps its id, so the id is looked up for the
    // comparison.
    const category = await app.db.kysely.selectFrom('feedback_categories').select('id').where('name', '=', '订单问题').executeTakeFirstOrThrow()
    expect(await stored(app)).toEqual([
      expect.objectContaining({
        account_id: await accountId(app, 'demo-tester'),
        category_id: category.id,
        content: `${CONTENT}。`,
        contact: '13800000004',
        device_info: '{"brand":"xiaomi"}',
      }),
    ])
  })

  // Text is counted in characters but device details in bytes: 500 times 字 passes, while 683 times
  // 设 is 683 × 3 = 2049 bytes in UTF-8, one over 2048. Ten blanks fail although they are ten
  // characters long, so blanks alone do not count as text.
  it.each([
    ['a text of exactly 10 characters', { content: `${CONTENT}。` }, 200],
    ['a text of 500 characters', { content: '字'.repeat(500) }, 200],
    ['no contact and no device', { contact: '', deviceInfo: null }, 200],
    ['device details of 2 KB', { deviceInfo: 'x'.repeat(2048) }, 200],
    ['a text of 9 characters', { content: CONTENT }, '问题和意见在 10 到 500 个字符之间'],
    ['a text of 501 characters', { content: '字'.repeat(501) }, '问题和意见在 10 到 500 个字符之间'],
    ['ten blanks', { content: ' '.repeat(10) }, '问题和意见在 10 到 500 个字符之间'],
    ['no category', { category: '' }, '请选择问题和意见的分类'],
    ['a category of its own', { category: '投诉' }, '请选择问题和意见的分类'],
    ['a contact of 101 characters', { contact: '1'.repeat(101) }, '联系方式不能超过100个字'],
    ['device details over 2 KB', { deviceInfo: '设'.repeat(683) }, '设备信息过长'],
  ])('%s: %s', async (_case, changes, outcome) => {
    const app = await freshApp()
    const answer = await save(app, await login(app, 'demo-tester', 'tester'), form(changes))
    // The outcome is either 200 or the message expected with status 400.
    if (outcome === 200) expect(answer.body).toMatchObject({ code: 200, result: 'true' })
    else expect(answer).toEqual({ status: 400, body: { code: 400, msg: outcome } })
    // A refused comment must leave no row, so the checks have to come before the insert.
    expect(await stored(app)).toHaveLength(outcome === 200 ? 1 : 0)
  })

  it('needs a token', async () => {
    const app = await freshApp()
    expect((await save(app, undefined, form())).status).toBe(401)
    expect(await stored(app)).toHaveLength(0)
  })
})
