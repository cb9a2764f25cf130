/*
 * Plays whole user actions against a fresh service and checks what is pushed to the devices of
 * four demo accounts. `devices` gives each account a device and a token, the tests act with those
 * tokens, and the outcome is read from `/dev/push/latest`, the event stream or the `push_outbox`
 * table. The first test takes one order from payment to settlement, so its steps lean on the state
 * left by those before and must stay in order. The others cover delivery to a device that was
 * away, a device that changes hands, and an operation whose notification cannot be stored.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PNG, freshApp, login } from './helpers'
import { accountId, bindingGrant, call, insertOrder, orderState, setAccount, upload } from './fixtures'

/**
 * Each value is a username with the role it logs in as. Without `as const` the pairs would widen
 * to `string[]` and the roles would lose their literal types.
 */
const WHO = { merchant: ['demo-merchant', 'merchant'], station: ['demo-station', 'station'], tester: ['demo-tester', 'tester'], tester2: ['demo-tester2', 'tester'] } as const
type Who = keyof typeof WHO

/** Each demo account logged in on a device of its own, with the push client id the device registered. */
async function devices(app: FastifyInstance) {
  // Cast from an empty object: the loop visits every key of `WHO`, so both records are full by the
  // time they are returned.
  const cids = {} as Record<Who, string>
  const tokens = {} as Record<Who, string>
  for (const [who, [username, role]] of Object.entries(WHO) as [Who, (typeof WHO)[Who]][]) {
    // Registering comes before login because login passes the client id on, which is what ties the
    // device to the account. One id per account keeps their latest notices apart.
    cids[who] = (await call(app, 'POST', '/push/register')).body.data.cid
    tokens[who] = await login(app, username, role, cids[who])
  }
  return { cids, tokens }
}

const latest = async (app: FastifyInstance, cid: string) => (await call(app, 'GET', `/dev/push/latest?cid=${cid}`)).body

describe('notifications', () => {
  it('tell each account of what concerns it, opening the screen where its next move waits', async () => {
    const app = await freshApp()
    const { cids, tokens } = await devices(app)
    // Starts unpaid and without a tester, since the first two steps below are the ones that pay
    // for it and take it.
    const id = await insertOrder(app, { status: 0, tester: null })
    const orderNo = (await orderState(app, id)).order?.order_no
    const submit = async () =>
      call(app, 'POST', '/app/user/order/submitOrderImage', tokens.tester, { id, orderId: orderNo, testDescription: '长势良好', fileList: [await upload(app, tokens.tester, PNG, 'r.png', 'image/png')] })
    // The refusal reason goes along with a pass as well; only the rejections expect to find it in
    // the notice. The station's verdicts are -1 and 1, the merchant's -2 and 2.
    const stationAudit = (verdict: number) =>
      call(app, 'PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', tokens.station, { id, merchantStationAuditStatus: verdict, merchantStationRefuseAuditReason: '照片模糊' })
    const merchantAudit = (verdict: number) =>
      call(app, 'PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', tokens.merchant, { id, merchantStationAuditStatus: verdict, merchantStationRefuseAuditReason: '数据不全' })
    const licence = (role: string, username: string, result: string) => call(app, 'POST', '/dev/certification', undefined, { role, username, result, reason: '执照过期' })
    const openid = async () => (await call(app, 'POST', '/dev/wechat/authorize', undefined, { nickName: '建国' })).body.data.openid
    // Takes the id from the first row of the list, so it depends on the newest request being
    // listed first: at the second call the tester already has a paid one.
    const withdrawal = async () => {
      await call(app, 'POST', '/app/user/extract/record', tokens.tester, { extractType: 'wx', extractPrice: '1' })
      return (await call(app, 'GET', '/app/user/extract/record/list/', tokens.tester)).body.rows[0].id
    }

    // What happened, then who hears of it last: with the screen a tap opens, or text only (null), and a text it says.
    const steps: [string, () => Promise<unknown>, [Who, number | null, string][]][] = [
      ['paid', async () => {
        // Starting the payment only yields the order string. The order counts as paid once the
        // sandbox cashier has settled that string, and the next step needs a paid order to take.
        const body = (await call(app, 'PUT', '/app/order/merchantOrder/payment', tokens.merchant, { id, payType: '支付宝' })).body.data.body
        return call(app, 'POST', '/dev/alipay/pay', undefined, { orderString: body, result: 'success' })
      }, [['merchant', 1, '支付成功']]],
      ['taken', () => call(app, 'POST', `/app/user/order/indexOrderTaking/${id}`, tokens.tester, {}), [['merchant', null, '项目已被接单']]],
      ['shipped', () => call(app, 'PUT', '/app/merchant/order/ExpressShip', tokens.merchant, { id, expressNumber: '顺丰:SF1' }), [['station', null, '商家已发货'], ['tester', null, '商家已发货']]],
      ['signed for', () => call(app, 'PUT', '/app/serviceStation/order/receipt', tokens.station, { id }), [['tester', null, '货物已到服务站']]],
      ['picked up', () => call(app, 'PUT', '/app/serviceStation/order/pickup', tokens.station, { id }), [['tester', 1, '已拿货']]],
      ['result in', submit, [['station', 1, '实验结果待审核']]],
      ['result rejected by the station', () => stationAudit(-1), [['tester', 1, '照片模糊']]],
      ['result in again', submit, [['station', 1, '实验结果待审核']]],
      ['passed by the station', () => stationAudit(1), [['merchant', null, '实验结果待审核']]],
      ['result rejected by the merchant', () => merchantAudit(-2), [['tester', 1, '数据不全']]],
      ['result in once more', submit, [['station', 1, '实验结果待审核']]],
      ['passed by the station again', () => stationAudit(1), [['merchant', null, '实验结果待审核']]],
      ['passed by the merchant', () => merchantAudit(2), [['tester', null, '实验结果已通过']]],
      ['settled', () => call(app, 'PUT', '/app/order/merchantOrder/evaluate', tokens.merchant, { id, score: 5 }), [['tester', null, '佣金已结算'], ['station', null, '佣金已结算']]],
      ['qualification in', async () => {
        await setAccount(app, 'demo-tester2', { status: 2 })
        const picture = () => upload(app, tokens.tester2, PNG, 'c.png', 'image/png')
        // The card number and the picture addresses sent here are what the outbox check after the
        // loop searches for. The station is told the name, and neither of those may travel with
        // it.
        return call(app, 'PUT', '/app/user/Certification', tokens.tester2, { realName: '王秀兰', cardId: '410725199001011234', isAgree: true, cardFrontUrl: await picture(), cardReverseUrl: await picture(), examFile: await picture() })
      }, [['station', 3, '王秀兰']]],
      ['qualification refused', async () => call(app, 'PUT', '/app/serviceStation/certificationTester/update', tokens.station, { uid: await accountId(app, 'demo-tester2'), status: 0 }), [['tester2', 2, '服务站审核未通过']]],
      ['station licence refused', async () => (await setAccount(app, 'demo-station', { status: 0 }), licence('station', 'demo-station', 'refuse')), [['station', 4, '执照过期']]],
      ['merchant licence refused', async () => (await setAccount(app, 'demo-merchant', { status: 0 }), licence('merchant', 'demo-merchant', 'refuse')), [['merchant', null, '执照过期']]],
      ['withdrawal paid', async () => {
        // The tester's WeChat is bound before the withdrawal is requested. The binding lasts, so
        // the next step asks for a second withdrawal without repeating it.
        await call(app, 'POST', '/app/serviceStation/extract/weixinbind', tokens.tester, { openId: await openid(), grant: await bindingGrant(app, tokens.tester) })
        return call(app, 'POST', '/dev/payout', undefined, { id: await withdrawal(), result: 'success' })
      }, [['tester', 5, '提现成功']]],
      ['withdrawal failed', async () => call(app, 'POST', '/dev/payout', undefined, { id: await withdrawal(), result: 'fail', reason: '账户冻结' }), [['tester', 6, '账户冻结']]],
      ['right switched', async () => call(app, 'PUT', '/app/serviceStation/updateOrderPermission', tokens.station, { uid: await accountId(app, 'demo-tester'), takeOrderPermission: 0 }), [['tester', null, '接单权限已取消']]],
    ]
    // One step at a time, each checked before the next acts, because a device shows only its
    // newest notice. Had "taken" told the merchant nothing, the older 支付成功 would still be on top
    // and the text check would fail.
    for (const [step, act, heard] of steps) {
      await act()
      for (const [who, pageUrl, text] of heard) {
        const notice = await latest(app, cids[who])
        // Step and account stand on both sides so that a failure names them. A notice without a
        // payload and one without a `pageUrl` both become null, the table's mark for text only.
        expect([step, who, notice.data.payload?.pageUrl ?? null]).toEqual([step, who, pageUrl])
        expect(`${notice.data.title} ${notice.data.content}`).toContain(text)
      }
    }
    // Looks at every stored message, not just the newest per device, so private details in any
    // notice of the run would be found.
    const everything = await app.db.kysely.selectFrom('push_outbox').select('message').execute()
    expect(everything.map((row) => row.message).join()).not.toMatch(/410725199001011234|\/uploads\//)
    // Text-only messages give undefined here, which cannot equal 7, so the check fails only on a
    // message that really names that screen.
    expect(everything.map((row) => JSON.parse(row.message).payload?.pageUrl)).not.toContain(7)
  })

  it('keeps what an offline device missed for its next subscription, and only while the device is still the account’s', async () => {
    const app = await freshApp()
    // The stream is read with `fetch` while it stays open, which takes a real socket. Port 0 has
    // the system pick a free one, so test files running side by side do not collide.
    const base = await app.listen({ port: 0, host: '127.0.0.1' })
    const { cids, tokens } = await devices(app)
    const tester = await accountId(app, 'demo-tester')
    const say = (content: string) => app.services.push.notify([{ accountId: tester, title: '通知', content }])
    // Nobody is subscribed yet, so these two have to be stored and handed over, in order, when the
    // stream opens.
    await say('第一条')
    await say('第二条')

    const stream = await fetch(`${base}/push/stream?cid=${cids.tester}`)
    const reader = stream.body!.getReader()
    const decoder = new TextDecoder()
    let text = ''
    // Parses everything received so far on each call. Lines that do not begin with `data: `, such
    // as the opening `: connected`, are passed over.
    const events = () => [...text.matchAll(/^data: (.*)$/gm)].map((match) => JSON.parse(match[1] ?? '').content)
    // Chunks need not match events, hence the loop and the growing `text`. `stream: true` holds
    // back a character cut between two chunks: each of these Chinese characters is three bytes
    // long.
    while (events().length < 2) text += decoder.decode((await reader.read()).value, { stream: true })
    expect(events()).toEqual(['第一条', '第二条'])
    // Sent while the stream is open. Exactly three contents afterwards show that it arrived live
    // and that the first two were not repeated.
    await say('第三条')
    while (events().length < 3) text += decoder.decode((await reader.read()).value, { stream: true })
    expect(events()).toEqual(['第一条', '第二条', '第三条'])
    // Closes the stream so that the device is away again for the second half of the test.
    await reader.cancel()
    // A null `delivered_at` marks a message still waiting. None may be left, or the next
    // subscription would have something to repeat.
    const undelivered = await app.db.kysely.selectFrom('push_outbox').select('id').where('cid', '=', cids.tester).where('delivered_at', 'is', null).execute()
    expect(undelivered).toEqual([])

    // The device logs in as another account: what the first account is told no longer reaches it.
    await say('离线时的通知')
    // Reuses the tester's client id, which moves the device to the other account. One notice for
    // the old account was already waiting and another follows the move; neither may turn up in the
    // new stream.
    await login(app, 'demo-tester2', 'tester', cids.tester)
    await say('换号之后')
    const again = await fetch(`${base}/push/stream?cid=${cids.tester}`)
    const next = again.body!.getReader()
    const first = decoder.decode((await next.read()).value)
    // The opening comment must come alone: a waiting notice sent in the same chunk would break the
    // equality.
    expect(first).toBe(': connected\n\n')
    await app.services.push.notify([{ accountId: await accountId(app, 'demo-tester2'), title: '通知', content: '给新账号' }])
    expect(decoder.decode((await next.read()).value)).toContain('给新账号')
    await next.cancel()
    expect((await latest(app, cids.tester)).data.content).toBe('给新账号')

    // Logging out unbinds the device.
    await call(app, 'POST', '/app/auth/role/logout', tokens.merchant)
    await app.services.push.notify([{ accountId: await accountId(app, 'demo-merchant'), title: '通知', content: '退出之后' }])
    // This device was sent nothing earlier in the test, so a 404 means that the notice after
    // logout did not reach it either.
    expect((await call(app, 'GET', `/dev/push/latest?cid=${cids.merchant}`)).status).toBe(404)
  })

  it('never fails the operation when a notification cannot be sent', async () => {
    const app = await freshApp()
    const { tokens } = await devices(app)
    const id = await insertOrder(app, { status: 2 })
    // Without its table, storing a message is bound to fail. The shipment must still answer
    // success and move the order from status 2 to 3.
    await app.db.kysely.schema.dropTable('push_outbox').execute()
    expect((await call(app, 'PUT', '/app/merchant/order/ExpressShip', tokens.merchant, { id, expressNumber: '顺丰:SF1' })).body).toEqual({ code: 200, msg: '发货成功' })
    expect((await orderState(app, id)).order?.status).toBe(3)
  })
})
