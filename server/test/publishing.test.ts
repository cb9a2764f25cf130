import type { FastifyInstance } from 'fastify'
import { describe, expect, it, vi } from 'vitest'
import { commissionOf } from '../src/money/commission'
import { fakeClock, freshApp, login, MP4, multipart, PNG } from './helpers'
import { countRows, setAccount } from './fixtures'

// Lets a test make order numbers collide; every other draw is random as usual.
const draws = vi.hoisted(() => ({ scripted: [] as number[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const randomInt = (...args: Parameters<typeof crypto.randomInt>) => draws.scripted.shift() ?? crypto.randomInt(...args)
  return { ...crypto, randomInt }
})

async function upload(app: FastifyInstance, authorization: string, file = PNG): Promise<string> {
  const { payload, headers } = multipart(file, file === MP4 ? { filename: 'clip.mp4', type: 'video/mp4' } : {})
  const response = await app.inject({ method: 'POST', url: '/system/oss/upload', payload, headers: { ...headers, authorization } })
  return response.json().data.ossId
}

const publish = (app: FastifyInstance, authorization: string, payload: object) =>
  app.inject({ method: 'POST', url: '/app/order/merchantOrder', payload, headers: { authorization } })

/** The form as the screen sends it: 肥效试验 costs 98.00, so (98 + 3.33) x 3 = 303.99. */
function form(imageList: string[]) {
  return {
    mid: 999,
    mname: '别人家',
    pid: 2,
    projectName: ' 玉米缓释肥肥效试验 ',
    productName: '缓释复合肥',
    registrationCertificates: '鲁农肥(2023)准字0001号',
    province: '山东省/济南市',
    startTestTime: '2024-5-1 8:0:0',
    endTestTime: '2024-10-31 18:30:5',
    sid: 7,
    sname: '某服务站',
    number: 3,
    price: 0.01,
    totalPrice: '303.99',
    remark: '每亩施用50公斤，记录出苗与产量',
    imageList,
    moneyReward: '3.33',
    pname: '任意名称',
    region: null,
    servicestation: null,
  }
}

type Form = ReturnType<typeof form>

describe('project types', () => {
  it('lists the types with prices as yuan texts', async () => {
    const app = await freshApp()
    const response = await app.inject({ url: '/app/merchant/serviceTypeList', headers: { authorization: await login(app, 'demo-merchant', 'merchant') } })
    const body = response.json()
    expect(body.list).toHaveLength(5)
    expect(body.list.slice(0, 2)).toEqual([
      { id: 1, name: '品种对比试验', price: '120.00' },
      { id: 2, name: '肥效试验', price: '98.00' },
    ])
  })
})

describe('publishing a project', () => {
  it('creates an unpaid order from the type price, with its own owner and the pictures claimed', async () => {
    const app = await freshApp({ commission: { stationPercent: 5, testerPercent: 50 } })
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const pictures = [await upload(app, authorization), await upload(app, authorization)]
    const response = await publish(app, authorization, form(pictures))
    expect(response.json()).toEqual({ code: 200, msg: '订单提交成功', data: { id: expect.any(Number) } })
    const id = response.json().data.id

    const order = await app.db.kysely
      .selectFrom('orders as o')
      .innerJoin('accounts as a', 'a.id', 'o.merchant_id')
      .selectAll('o')
      .select('a.username')
      .where('o.id', '=', id)
      .executeTakeFirst()
    const commission = commissionOf(30399, { stationPercent: 5, testerPercent: 50 })
    expect(order).toMatchObject({
      username: 'demo-merchant',
      order_no: expect.stringMatching(/^VD[0-9]{12}$/),
      status: 0,
      service_type_id: 2,
      service_type_name: '肥效试验',
      project_name: '玉米缓释肥肥效试验',
      start_test_time: '2024-05-01 08:00:00',
      end_test_time: '2024-10-31 18:30:05',
      number: 3,
      price_fen: 9800,
      money_reward_fen: 333,
      total_price_fen: 30399,
      station_brokerage_fen: commission.stationFen,
      tester_brokerage_fen: commission.testerFen,
      station_id: null,
      paid_at: null,
    })
    const media = await app.db.kysely
      .selectFrom('order_media as m')
      .innerJoin('files as f', 'f.oss_id', 'm.oss_id')
      .select(['m.position', 'm.url', 'm.oss_id', 'f.stored_name', 'f.claimed'])
      .where('m.order_id', '=', id)
      .where('m.kind', '=', 'project')
      .orderBy('m.position')
      .execute()
    expect(media.map((row) => row.oss_id)).toEqual(pictures)
    expect(media.every((row) => row.url === `/uploads/${row.stored_name}` && row.claimed === 1)).toBe(true)
  })

  it.each([
    ['no reward', null, '294.00', 29400],
    ['an emptied reward', '', 294, 29400],
    ['a reward typed with a trailing point', '2.', '300.00', 30000],
    ['a reward as a number', 0.5, '295.50', 29550],
  ])('accepts %s', async (_case, moneyReward, totalPrice, fen) => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const response = await publish(app, authorization, { ...form([await upload(app, authorization)]), moneyReward, totalPrice })
    expect(response.json().code).toBe(200)
    const order = await app.db.kysely.selectFrom('orders').select('total_price_fen').where('id', '=', response.json().data.id).executeTakeFirst()
    expect(order?.total_price_fen).toBe(fen)
  })

  it.each<[string, (f: Form, ids: { video: string; foreign: string }) => object, string]>([
    ['no type', (f) => ({ ...f, pid: null }), '请选择项目类型'],
    ['an unknown type', (f) => ({ ...f, pid: 99 }), '项目类型不存在，请重新选择'],
    ['a blank project name', (f) => ({ ...f, projectName: '   ' }), '请输入项目名称'],
    ['no product name', (f) => ({ ...f, productName: undefined }), '请输入产品名称'],
    ['no certificate', (f) => ({ ...f, registrationCertificates: '' }), '请输入登记证/备案证号'],
    ['no region', (f) => ({ ...f, province: null }), '请输入实验地区'],
    ['no requirements', (f) => ({ ...f, remark: '' }), '请输入项目要求'],
    ['an over-long project name', (f) => ({ ...f, projectName: '试'.repeat(51) }), '项目名称不能超过50个字'],
    ['no start time', (f) => ({ ...f, startTestTime: null }), '请选择项目开始时间'],
    ['an impossible end time', (f) => ({ ...f, endTestTime: '2024-2-30 8:0:0' }), '项目结束时间格式不正确'],
    ['quantity 0', (f) => ({ ...f, number: 0, totalPrice: '0.00' }), '请输入数量'],
    ['a fractional quantity', (f) => ({ ...f, number: 1.5 }), '请输入数量'],
    ['a huge quantity', (f) => ({ ...f, number: 10000 }), '数量不能超过9999'],
    ['no pictures', (f) => ({ ...f, imageList: [] }), '请上传项目图片'],
    ['ten pictures', (f) => ({ ...f, imageList: Array(10).fill(f.imageList[0]) }), '项目图片最多上传9张'],
    ['one picture twice', (f) => ({ ...f, imageList: [f.imageList[0], f.imageList[0]] }), '项目图片重复，请重新上传'],
    ['an unknown picture id', (f) => ({ ...f, imageList: ['made-up-id'] }), '图片不存在或已失效，请重新上传'],
    ["another merchant's picture", (f, ids) => ({ ...f, imageList: [...f.imageList, ids.foreign] }), '图片不存在或已失效，请重新上传'],
    ['a video as a picture', (f, ids) => ({ ...f, imageList: [ids.video] }), '图片不存在或已失效，请重新上传'],
    ['a reward with three decimals', (f) => ({ ...f, moneyReward: '3.333' }), '追加赏金格式不正确'],
    ['a negative reward', (f) => ({ ...f, moneyReward: -1, totalPrice: '291.00' }), '追加赏金格式不正确'],
    ['a total computed from a lower client price', (f) => ({ ...f, totalPrice: '0.03' }), '订单金额有误，请刷新后重试'],
    ['no total', (f) => ({ ...f, totalPrice: null }), '订单金额有误，请刷新后重试'],
  ])('refuses %s and stores nothing', async (_case, change, msg) => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const ids = { video: await upload(app, authorization, MP4), foreign: await upload(app, await login(app, 'demo-merchant2', 'merchant')) }
    const own = await upload(app, authorization)
    const before = await countRows(app, 'orders')
    const response = await publish(app, authorization, change(form([own]), ids))
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 400, msg })
    expect(await countRows(app, 'orders')).toBe(before)
    expect(await app.db.kysely.selectFrom('files').select('oss_id').where('oss_id', 'in', [own, ids.video, ids.foreign]).where('claimed', '=', 1).execute()).toEqual([])
  })

  it.each([
    ['a merchant under review', 'demo-merchant', 'merchant', 0, 403, '商家认证审核中，请等待审核通过后再发布项目'],
    ['a refused merchant', 'demo-merchant', 'merchant', -1, 403, '商家认证未通过，暂不能发布项目'],
    ['a tester', 'demo-tester', 'tester', 1, 403, '当前角色无权进行此操作'],
    ['a station', 'demo-station', 'station', 1, 403, '当前角色无权进行此操作'],
  ] as const)('refuses %s', async (_case, username, role, status, code, msg) => {
    const app = await freshApp()
    const authorization = await login(app, username, role)
    await setAccount(app, username, { status })
    const before = await countRows(app, 'orders')
    const response = await publish(app, authorization, form([await upload(app, authorization)]))
    expect(response.json()).toEqual({ code, msg })
    expect(await countRows(app, 'orders')).toBe(before)
  })

  it('refuses the type list to other roles and to visitors', async () => {
    const app = await freshApp()
    const asTester = await app.inject({ url: '/app/merchant/serviceTypeList', headers: { authorization: await login(app, 'demo-tester', 'tester') } })
    expect(asTester.json()).toEqual({ code: 403, msg: '当前角色无权进行此操作' })
    expect((await app.inject({ url: '/app/merchant/serviceTypeList' })).json()).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('publishing sent at the same moment or sent again', () => {
  it('gives publishes at the same moment distinct order numbers, also when they draw the same digits', async () => {
    const app = await freshApp({ clock: fakeClock() })
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const pictures: string[] = []
    for (let n = 0; n < 8; n++) pictures.push(await upload(app, authorization))
    draws.scripted = Array(pictures.length).fill(0)
    const answers = await Promise.all(pictures.map((picture) => publish(app, authorization, form([picture]))))
    expect(answers.map((answer) => answer.json().code)).toEqual(pictures.map(() => 200))
    const ids = answers.map((answer) => answer.json().data.id as number)
    const numbers = await app.db.kysely.selectFrom('orders').select('order_no').where('id', 'in', ids).execute()
    expect(new Set(numbers.map((row) => row.order_no)).size).toBe(pictures.length)
  })

  it('creates one project for a key, sent twice at once or again later, and a new one for a new key', async () => {
    const app = await freshApp()
    const authorization = await login(app, 'demo-merchant', 'merchant')
    const send = (key: string, imageList: string[]) =>
      app.inject({ method: 'POST', url: '/app/order/merchantOrder', payload: form(imageList), headers: { authorization, 'idempotency-key': key } })
    const before = await countRows(app, 'orders')
    const pictures = [await upload(app, authorization)]
    const [first, second] = await Promise.all([send('form-1', pictures), send('form-1', pictures)])
    expect(first.json()).toEqual({ code: 200, msg: '订单提交成功', data: { id: expect.any(Number) } })
    expect(second.json()).toEqual(first.json())
    expect((await send('form-1', pictures)).json()).toEqual(first.json())
    expect(await countRows(app, 'orders')).toBe(before + 1)

    const other = await send('form-2', [await upload(app, authorization)])
    expect(other.json().code).toBe(200)
    expect(other.json().data.id).not.toBe(first.json().data.id)
    expect(await countRows(app, 'orders')).toBe(before + 2)
  })
})
