/*
 * Covers how testers, merchants and stations get certified, and how a station controls its
 * testers' right to take orders. Accounts are put into a starting status with `setAccount`, the
 * change is made through the routes, and the result is read back from a route or from the tables.
 * Tester qualifications are decided by the tester's station through a route, while for licences
 * the tests cover just the submitting side. The long tests are sequences in which each step relies
 * on the status the step before it left, so their order matters.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { PNG, freshApp, login } from './helpers'
import { accountId, addAccount, call, insertOrder, loggedInAccount, removeAllOrders, setAccount, upload } from './fixtures'

async function qualificationForm(app: FastifyInstance, tester: string) {
  // A function, not a value, so that each of the three fields gets an upload of its own. The
  // pictures must come from the tester whose token is passed, as another account's uploads are
  // refused.
  const picture = () => upload(app, tester, PNG, 'card.png', 'image/png')
  return { realName: '李建国', cardId: '41072519900101123x', isAgree: true, cardFrontUrl: await picture(), cardReverseUrl: await picture(), examFile: await picture() }
}

/**
 * Reads the columns straight from the table, and throws for an unknown username instead of letting
 * a comparison run on undefined.
 */
const account = (app: FastifyInstance, username: string) =>
  app.db.kysely.selectFrom('accounts').select(['status', 'take_order_permission', 'certification_reason', 'licence_oss_id']).where('username', '=', username).executeTakeFirstOrThrow()

describe('a tester’s qualification', () => {
  it('is decided by the tester’s own certified station only, and a pass lets the tester take orders', async () => {
    const app = await freshApp()
    // Takes away the right the demo tester starts with, so that the 1 found at the end can come
    // only from the station's pass.
    await setAccount(app, 'demo-tester', { status: 2, take_order_permission: 0 })
    const tester = await login(app, 'demo-tester', 'tester')
    const station = await login(app, 'demo-station', 'station')
    const uid = await accountId(app, 'demo-tester')
    const submit = async () => call(app, 'PUT', '/app/user/Certification', tester, { uid, ...(await qualificationForm(app, tester)) })
    // The numbers sent and stored differ in meaning: a verdict of 1 passes and stores status 1,
    // but a verdict of 0 refuses and stores -1. In the account, 0 stands for waiting.
    const verdict = (token: string, body: object) => call(app, 'PUT', '/app/serviceStation/certificationTester/update', token, { uid, ...body })
    const pending = async () => (await call(app, 'GET', `/app/serviceStation/certificationTester/list/${await accountId(app, 'demo-station')}`, station)).body.list

    expect((await submit()).body).toEqual({ code: 200, msg: '提交成功，请等待服务站审核' })
    expect(await account(app, 'demo-tester')).toMatchObject({ status: 0 })
    // The form sent the card number with a small x; it is expected back with a capital X, so it is
    // normalised on the way in or out.
    expect(await pending()).toEqual([
      {
        uid,
        avatar: null,
        realName: '李建国',
        username: 'demo-tester',
        cardType: '身份证',
        cardId: '41072519900101123X',
        cardFrontImageUrl: expect.stringMatching(/^\/uploads\/.+\.png$/),
        cardReverseImageUrl: expect.stringMatching(/^\/uploads\/.+\.png$/),
        examFileUrl: expect.stringMatching(/^\/uploads\/.+\.png$/),
      },
    ])

    const other = await loggedInAccount(app, { role: 'station', username: 'other-station', phone: '13900000001', name: '另一服务站' })
    // Another station gets the same answer as if nothing were waiting, so the reply does not tell
    // it that this tester has applied.
    expect((await verdict(other, { status: 1 })).body).toEqual({ code: 404, msg: '没有待审核的资格认证' })
    expect((await call(app, 'GET', `/app/serviceStation/certificationTester/list/${await accountId(app, 'other-station')}`, other)).body.list).toEqual([])
    // The right station is refused too while its own certification is pending. The status is set
    // back at once because the verdicts below need it at 1.
    await setAccount(app, 'demo-station', { status: 0 })
    expect((await verdict(station, { status: 1 })).body).toEqual({ code: 403, msg: '服务站尚未通过认证，暂不能审核试验员' })
    await setAccount(app, 'demo-station', { status: 1 })
    // The `/dev/certification` route cannot pass a tester in the station's place, and the next
    // check confirms that the attempt left both status and right alone.
    expect((await call(app, 'POST', '/dev/certification', undefined, { role: 'tester', username: 'demo-tester', result: 'pass' })).status).toBe(400)
    expect(await account(app, 'demo-tester')).toMatchObject({ status: 0, take_order_permission: 0 })

    // Takes the first row without filtering by tester, which is enough because one tester alone
    // applies in this test.
    const reason = async () => (await app.db.kysely.selectFrom('qualifications').select(['status', 'refuse_reason']).executeTakeFirstOrThrow())
    expect((await verdict(station, { status: 0 })).body).toEqual({ code: 200, msg: '审核不通过' })
    // No reason was sent with the refusal, so a standard text is stored; the second refusal below
    // sends one and finds it stored instead.
    expect(await reason()).toEqual({ status: -1, refuse_reason: '服务站审核未通过' })
    expect((await call(app, 'GET', '/app/getInfo/tester', tester)).body.info.status).toBe(-1)
    expect(await pending()).toEqual([])
    // A verdict settles the application: a second one finds nothing waiting until the tester
    // submits again.
    expect((await verdict(station, { status: 1 })).body.code).toBe(404)

    expect((await submit()).body.code).toBe(200)
    expect((await verdict(station, { status: 0, refuseReason: '证件照片不清晰' })).body.code).toBe(200)
    expect(await reason()).toEqual({ status: -1, refuse_reason: '证件照片不清晰' })

    expect((await submit()).body.code).toBe(200)
    const order = await insertOrder(app, { status: 1 })
    // The waiting tester is refused with a message of its own. The same order is taken after the
    // pass, so the certification is what stood in the way, not the order.
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${order}`, tester, {})).body.msg).toBe('您的资格认证正在审核中，审核通过后即可接单')
    expect((await verdict(station, { status: 1 })).body).toEqual({ code: 200, msg: '审核通过' })
    expect(await account(app, 'demo-tester')).toMatchObject({ status: 1, take_order_permission: 1 })
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${order}`, tester, {})).body.code).toBe(200)
    expect((await submit()).body).toEqual({ code: 409, msg: '您已通过资格认证，无需重复提交' })
  })

  // Each row replaces fields of a valid form. The first breaks two things at once, and its message
  // shows that the agreement is checked before the card number. A name of blanks counts as no
  // name. '4107251990010112X3' has the right length of 18, but its X is in place 17, and X is
  // allowed only at the end.
  it.each([
    ['without the agreement', { isAgree: false, cardId: 'x' }, '请阅读并同意协议'],
    ['without a name', { realName: '  ' }, '请输入姓名'],
    ['with 17 characters', { cardId: '41072519900101123' }, '身份证有误，请检查'],
    ['with a letter other than X', { cardId: '41072519900101123Y' }, '身份证有误，请检查'],
    ['with a letter inside', { cardId: '4107251990010112X3' }, '身份证有误，请检查'],
    ['without the portrait side', { cardFrontUrl: '' }, '请上传身份证人像面图片'],
    ['without the exam result', { examFile: null }, '请上传考试成绩照片图片'],
    ['with a picture of another account', { foreign: true }, '图片不存在或已失效，请重新上传'],
  ])('refuses a form %s, storing nothing', async (_case, change, msg) => {
    const app = await freshApp()
    await setAccount(app, 'demo-tester', { status: 2 })
    const tester = await login(app, 'demo-tester', 'tester')
    const form: Record<string, unknown> = await qualificationForm(app, tester)
    // `foreign` is an instruction to the test and not a form field, so it is split off before the
    // rest is sent.
    const { foreign, ...fields } = change as { foreign?: boolean }
    if (foreign) form.examFile = await upload(app, await login(app, 'demo-tester2', 'tester'), PNG, 'x.png', 'image/png')
    expect((await call(app, 'PUT', '/app/user/Certification', tester, { ...form, ...fields })).body).toEqual({ code: 400, msg })
    // The whole table must be empty, not just this tester's part, which works because a new app
    // starts without qualifications.
    expect(await app.db.kysely.selectFrom('qualifications').selectAll().execute()).toEqual([])
    expect(await account(app, 'demo-tester')).toMatchObject({ status: 2 })
  })
})

describe('a licence', () => {
  it('is sent again while it waits or was refused, from a new upload or the one on record, and never once certified', async () => {
    const app = await freshApp()
    const merchant = await login(app, 'demo-merchant', 'merchant')
    const mid = await accountId(app, 'demo-merchant')
    const save = (tradingCertificatUrl: string) => call(app, 'PUT', '/app/merchant/updateCertification', merchant, { mid, tradingCertificatUrl })
    const record = async () => (await call(app, 'GET', `/app/merchant/certification/${mid}`, merchant)).body.data

    // The demo merchant is certified although it has no picture on record, so a status of 1 does
    // not imply that a licence can be shown.
    expect(await record()).toEqual({ tradingCertificatUrl: null, tradingCertificatImageUrl: null, status: 1, refuseReason: null })
    const picture = await upload(app, merchant, PNG, 'licence.png', 'image/png')
    // The picture is valid and would be accepted below, so this refusal comes from the status
    // alone.
    expect((await save(picture)).body).toEqual({ code: 409, msg: '您已通过认证，无需重复提交' })

    await setAccount(app, 'demo-merchant', { status: -1, certification_reason: '印章不清' })
    expect((await save(picture)).body).toEqual({ code: 200, msg: '提交成功，请等待平台审核' })
    // Sending again moves the status from -1 to 0 and clears the old reason. Despite its name,
    // `tradingCertificatUrl` holds the upload's id; the address is in `tradingCertificatImageUrl`.
    expect(await record()).toEqual({ tradingCertificatUrl: picture, tradingCertificatImageUrl: expect.stringMatching(/^\/uploads\/.+\.png$/), status: 0, refuseReason: null })
    // The id is now the one on record and no longer a fresh upload, and it must still be accepted
    // from the same merchant.
    expect((await save(picture)).body.code).toBe(200)
    const foreign = await upload(app, await login(app, 'demo-merchant2', 'merchant'), PNG, 'x.png', 'image/png')
    expect((await save(foreign)).body).toEqual({ code: 400, msg: '图片不存在或已失效，请重新上传' })
    expect((await save('')).body).toEqual({ code: 400, msg: '请先上传营业执照' })
    // Neither the foreign picture nor the empty value has replaced the licence saved before them.
    expect(await account(app, 'demo-merchant')).toMatchObject({ status: 0, licence_oss_id: picture })

    const station = await login(app, 'demo-station', 'station')
    await setAccount(app, 'demo-station', { status: 0 })
    const stationPicture = await upload(app, station, PNG, 'licence.png', 'image/png')
    const saved = await call(app, 'PUT', '/app/serviceStation/updateStationCertification', station, { sid: await accountId(app, 'demo-station'), tradingCertificatUrl: stationPicture })
    expect(saved.body.code).toBe(200)
    // The station's address refuses a merchant by role, even with a picture of the merchant's own.
    expect((await call(app, 'PUT', '/app/serviceStation/updateStationCertification', merchant, { tradingCertificatUrl: picture })).status).toBe(403)
  })
})

describe('a station’s testers', () => {
  it('lists its own testers and sets their right to the value sent, leaving the orders they hold', async () => {
    const app = await freshApp()
    // Clears the seeded orders so that the count of taken orders below depends on the two inserted
    // here.
    await removeAllOrders(app)
    const station = await login(app, 'demo-station', 'station')
    const sid = await accountId(app, 'demo-station')
    // The station has to exist before the outside tester can be attached to it by username.
    await addAccount(app, { role: 'station', username: 'other-station', phone: '13900000001', name: '另一服务站' })
    const outsider = await addAccount(app, { role: 'tester', username: 'other-tester', phone: '13900000002', realName: '外站', station: 'other-station' })
    const held = await insertOrder(app, { status: 2 })
    // A refunded order of the same tester: `takeOrderNums` is expected to be 1 and not 2, so it is
    // left out of the count.
    await insertOrder(app, { status: -2, tester: 'demo-tester' })
    const uid = await accountId(app, 'demo-tester')
    const list = async () => (await call(app, 'GET', `/app/serviceStation/testerList/${sid}?pageNum=1&pageSize=10`, station)).body.rows

    expect(await list()).toEqual([
      { uid, avatarImageUrl: null, realName: '李建国', phone: '13800000004', takeOrderNums: 1, compositeScore: 5, takeOrderPermission: 1 },
      expect.objectContaining({ realName: '王秀兰', takeOrderPermission: 1 }),
    ])
    const set = (testerId: number, takeOrderPermission: number) => call(app, 'PUT', '/app/serviceStation/updateOrderPermission', station, { uid: testerId, takeOrderPermission })
    expect((await set(uid, 0)).body).toEqual({ code: 200, msg: '已取消接单权限' })
    // The route sets the value sent and does not toggle it: a second 0 succeeds and leaves the
    // right at 0, as the list then shows.
    expect((await set(uid, 0)).body.code).toBe(200)
    expect((await list())[0].takeOrderPermission).toBe(0)
    expect((await set(outsider, 0)).body).toEqual({ code: 404, msg: '试验员不存在或不属于本服务站' })
    // Looks past the 404 into the table, to confirm that the other station's tester kept the
    // right.
    expect((await app.db.repos.accounts.find(outsider))?.take_order_permission).toBe(1)
    expect((await set(uid, 2)).status).toBe(400)

    const tester = await login(app, 'demo-tester', 'tester')
    const open = await insertOrder(app, { status: 1 })
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${open}`, tester, {})).body).toEqual({ code: 403, msg: '您的接单权限已被服务站关闭，请联系所属服务站' })
    // Losing the right stops new orders only; the order held from before still belongs to the
    // tester. Once the right is back, the order refused above can be taken.
    expect((await app.db.repos.orders.find(held))?.tester_id).toBe(uid)
    expect((await set(uid, 1)).body).toEqual({ code: 200, msg: '已恢复接单权限' })
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${open}`, tester, {})).body.code).toBe(200)
  })
})
