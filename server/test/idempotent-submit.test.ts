/*
 * Checks that a result submitted with an Idempotency-Key takes effect once, however often the
 * request arrives. Each test prepares one order that can take a result, submits through a shared
 * closure, and compares the stored order and the rows in idempotency_keys before and after.
 * Between them the tests cover simultaneous and late repeats, refusals, malformed keys and the
 * expiry of old keys.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PNG, fakeClock, freshApp } from './helpers'
import { countRows, demoUsers, insertOrder, orderState, removeAllOrders, setOrder, upload } from './fixtures'

const SUBMIT = '/app/user/order/submitOrderImage'

async function submittable(app: FastifyInstance) {
  // Leaves the order inserted below as the only one, which lets the expiry test find it without a
  // filter.
  await removeAllOrders(app)
  const { tester, station } = await demoUsers(app)
  const id = await insertOrder(app, { status: 5 })
  const { order_no: orderId } = await app.db.kysely.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()
  const fileList = [await upload(app, tester, PNG, 'r.png', 'image/png')]
  // Only the key and the description vary between calls; the order and the uploaded picture stay
  // the same. An undefined key sends no header, while an empty string does send one, which the
  // malformed-key cases rely on.
  const submit = (key: string | undefined, testDescription = '出苗整齐') =>
    app.inject({ method: 'POST', url: SUBMIT, headers: { authorization: tester, ...(key === undefined ? {} : { 'idempotency-key': key }) }, payload: { id, orderId, testDescription, fileList } })
  return { id, station, submit }
}

describe('a result submitted with an Idempotency-Key', () => {
  it('changes the order once and answers a repeat as it answered the first, also when both arrive at once', async () => {
    const app = await freshApp()
    const { id, station, submit } = await submittable(app)
    // Neither call is awaited before the other starts, so the second can arrive while the first is
    // still being handled.
    const [first, second] = await Promise.all([submit('queue-1_a'), submit('queue-1_a')])
    expect([first.statusCode, second.statusCode]).toEqual([200, 200])
    expect(second.json()).toEqual(first.json())
    expect(first.json()).toEqual({ code: 200, msg: '实验结果提交成功' })
    const after = await orderState(app, id)
    expect(after.order).toMatchObject({ status: 6, audit_status: 0, test_description: '出苗整齐' })

    // The station returns it; the tester's offline queue sends the old request once more.
    await app.inject({ method: 'PUT', url: '/app/serviceStation/order/stationAuditAccomplishedOrder', headers: { authorization: station }, payload: { id, merchantStationAuditStatus: -1 } })
    const returned = await orderState(app, id)
    // The description differs on purpose: the key alone decides that this is a repeat, so the
    // first answer comes back and the returned order keeps its state.
    const repeat = await submit('queue-1_a', '另一段说明')
    expect(repeat.json()).toEqual(first.json())
    expect(await orderState(app, id)).toEqual(returned)
    expect(await countRows(app, 'idempotency_keys')).toBe(1)

    // A new key is a new submission.
    expect((await submit('queue-2', '第二次')).json()).toEqual({ code: 200, msg: '实验结果提交成功' })
    expect((await orderState(app, id)).order).toMatchObject({ audit_status: 0, test_description: '第二次' })
  })

  it('gives a new key the usual refusal once the order moved on, and keeps no answer for it', async () => {
    const app = await freshApp()
    const { id, submit } = await submittable(app)
    await setOrder(app, id, { status: 7, audit_status: 2 })
    const before = await orderState(app, id)
    const response = await submit('late-key')
    expect([response.statusCode, response.json()]).toEqual([409, { code: 409, msg: '当前订单状态不能上传实验结果' }])
    expect(await orderState(app, id)).toEqual(before)
    // A refusal leaves no row behind, unlike the successful submission in the test above, which
    // leaves one.
    expect(await countRows(app, 'idempotency_keys')).toBe(0)
  })

  it.each([
    ['empty', ''],
    ['too long', 'k'.repeat(65)],
    ['with other characters', 'a b/c'],
  ])('refuses a key that is %s and changes nothing', async (_case, key) => {
    const app = await freshApp()
    const { id, submit } = await submittable(app)
    const before = await orderState(app, id)
    const response = await submit(key)
    expect([response.statusCode, response.json()]).toEqual([400, { code: 400, msg: 'Idempotency-Key格式不正确' }])
    expect(await orderState(app, id)).toEqual(before)
  })

  it('forgets keys after a few days', async () => {
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const { submit } = await submittable(app)
    await submit('old-key')
    // Four days, or 345,600,000 ms, pass on the fake clock without any real waiting.
    clock.advance(4 * 24 * 3600 * 1000)
    // The first submission moved the order on to status 6. Without putting it back to 5 the second
    // one could be refused, and a refused key is not stored.
    await setOrder(app, (await app.db.kysely.selectFrom('orders').select('id').executeTakeFirstOrThrow()).id, { status: 5, audit_status: null })
    await submit('new-key')
    // Read after the second submission: the old key is gone and the new one is kept.
    expect(await app.db.kysely.selectFrom('idempotency_keys').select('key').execute()).toEqual([{ key: 'new-key' }])
  })
})
