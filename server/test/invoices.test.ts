/*
 * Tests invoice titles, the invoices requested with them, and the demo data for both, through the
 * HTTP routes. A merchant saves titles, then asks for an invoice on an order, optionally naming a
 * title whose details are copied into the invoice. The small helpers wrap those calls, while
 * orders are inserted straight into the database so that their status and amount can be chosen
 * freely. Tests that compare whole lists mostly use a new merchant, because the demo merchants
 * already own titles.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { freshApp } from './helpers'
import { accountId, call, countRows, demoUsers, insertOrder, loggedInAccount } from './fixtures'

const ENTERPRISE = {
  titleType: 1,
  invoiceTitle: '新乡市绿野农资有限公司',
  taxIdentificationNumber: '91410700MA45L8K21X',
  unitAddress: '河南省新乡市红旗区平原路9号',
  invoicePhone: '0373-5556677',
  bank: '中国银行新乡分行',
  bankAccount: '2561 0000 1234',
}

const INDIVIDUAL = { titleType: 0, invoiceTitle: '孙明' }

async function addTitle(app: FastifyInstance, token: string, title: object = ENTERPRISE): Promise<number> {
  // The answer to an addition carries no id, so the new title is looked up as the first row of the
  // list. This works only while the list is sorted newest first.
  expect((await call(app, 'POST', '/app/invoiceTitle', token, title)).body).toEqual({ code: 200, msg: '新增成功' })
  return (await titles(app, token))[0].id
}

async function titles(app: FastifyInstance, token: string) {
  return (await call(app, 'GET', '/app/invoiceTitle/list?pageNum=1&pageSize=100', token)).body.rows
}

/** DELETE as the app sends it: a JSON content type with the body given. */
function remove(app: FastifyInstance, token: string, id: number, payload: string) {
  // Goes through inject directly so that the body leaves exactly as given, including an empty
  // string under a JSON content type.
  return app.inject({ method: 'DELETE', url: `/app/invoiceTitle/${id}`, payload, headers: { authorization: token, 'content-type': 'application/json' } })
}

/** A merchant of the test's own, whose orders and titles are only what the test makes. */
async function newMerchant(app: FastifyInstance) {
  const token = await loggedInAccount(app, { role: 'merchant', username: 'invoice-merchant', phone: '13900000021', name: '新乡市绿野农资有限公司' })
  return { token, username: 'invoice-merchant' }
}

async function orderNo(app: FastifyInstance, id: number): Promise<string> {
  // insertOrder answers the row id, but the invoice routes name an order by its order number, so
  // tests translate with this.
  return (await app.db.kysely.selectFrom('orders').select('order_no').where('id', '=', id).executeTakeFirstOrThrow()).order_no
}

/** A request the form would send for an order of 240 yuan with the title chosen. */
const request = (order: string, titleId: number | string = '', changes: object = {}) => ({
  orderId: order,
  invoiceType: 1,
  invoiceTitleId: titleId,
  invoiceContent: '试验服务费-丰禾688玉米种子',
  payeeName: '孙明',
  payeePhone: '13900000021',
  payeeEmail: 'sunming@example.com',
  payeeAddress: '河南省新乡市红旗区平原路9号',
  remark: '',
  invoicePrice: '240.00',
  invoiceTitle: '',
  titleType: '1',
  ...changes,
})

const ask = (app: FastifyInstance, token: string, body: object) => call(app, 'POST', '/app/merchant/invoice', token, body)
/**
 * One page of eight rows. A test that compares the whole list must keep the merchant's eligible
 * orders within that number.
 */
const toInvoice = async (app: FastifyInstance, token: string) =>
  (await call(app, 'GET', '/app/merchant/invoice/getToBeInvoiced?pageNum=1&pageSize=8', token)).body.rows as { orderId: string }[]
/**
 * The query text is appended to existing parameters, so it has to begin with an ampersand, as in
 * &mid=7.
 */
const invoices = async (app: FastifyInstance, token: string, query = '') => (await call(app, 'GET', `/app/merchant/invoice/list?pageNum=1&pageSize=5${query}`, token)).body.rows

describe('invoice titles', () => {
  it('adds, reads, edits and deletes a title, newest first, ignoring what is not the editor’s', async () => {
    const app = await freshApp()
    const { merchant } = await demoUsers(app)
    const before = await titles(app, merchant)
    const foreignOwner = await accountId(app, 'demo-merchant2')
    // Fields a client might send but may not set on a new title. The owner is a real other
    // merchant, so if it were honoured the title would be missing from the caller's list.
    const ignored = { id: 1, merchantId: foreignOwner, createTime: '2020-01-01 00:00:00', time: '2020-01-01', status: 1, payeeEmail: 'x@example.com' }
    const id = await addTitle(app, merchant, { ...ENTERPRISE, ...ignored })
    const list = await titles(app, merchant)
    expect(list).toHaveLength(before.length + 1)
    const added = (await call(app, 'GET', `/app/invoiceTitle/${id}`, merchant)).body.data
    // The e-mail is null although one was sent: adding a title doesn't store it, and a later test
    // shows that an invoice request fills it in. The creation time must not be the 2020 date that
    // was sent.
    expect(added).toEqual({ id, ...ENTERPRISE, payeeEmail: null, createTime: expect.not.stringMatching(/^2020/) })
    expect(list[0]).toEqual(added)

    // The editor sends the stored record back whole, with its change.
    const edited = { ...added, titleType: '0', taxIdentificationNumber: '', bank: ' 中国银行新乡分行平原路支行 ', merchantId: foreignOwner, payeeEmail: 'y@example.com', createTime: '2020-01-01 00:00:00' }
    // The type arrives as the text '0' and is stored as the number 0, the bank name loses its
    // outer spaces, and the tax number may be empty because the title is now an individual's. The
    // owner, e-mail and creation time sent along change nothing.
    expect((await call(app, 'PUT', '/app/invoiceTitle', merchant, edited)).body).toEqual({ code: 200, msg: '保存成功' })
    expect((await call(app, 'GET', `/app/invoiceTitle/${id}`, merchant)).body.data).toEqual({
      ...added,
      titleType: 0,
      taxIdentificationNumber: '',
      bank: '中国银行新乡分行平原路支行',
    })

    // The empty body deletes a title added just for that round; '{}' deletes the one edited above.
    // With both gone, the list has to equal the one read at the start.
    for (const payload of ['', '{}']) {
      const titleId = payload ? id : await addTitle(app, merchant, INDIVIDUAL)
      const response = await remove(app, merchant, titleId, payload)
      expect(response.json()).toEqual({ code: 200, msg: '删除成功' })
      expect((await call(app, 'GET', `/app/invoiceTitle/${titleId}`, merchant)).body).toEqual({ code: 404, msg: '发票抬头不存在' })
    }
    expect(await titles(app, merchant)).toEqual(before)
  })

  it('checks the editor’s fields first, with its messages', async () => {
    const app = await freshApp()
    const { merchant } = await demoUsers(app)
    const before = await countRows(app, 'invoice_titles')
    // Each case expects one message. The first breaks two rules at once, a missing name and a
    // missing tax number, and so fixes that the name is checked first.
    const cases: [string, object, string | RegExp][] = [
      ['no name and no tax number', { titleType: 1 }, '发票抬头不能为空。'],
      ['a blank name', { ...ENTERPRISE, invoiceTitle: '  ' }, '发票抬头不能为空。'],
      ['an enterprise without a tax number', { ...ENTERPRISE, taxIdentificationNumber: '' }, '纳税识别号不能为空。'],
      ['an enterprise with a null tax number', { ...ENTERPRISE, taxIdentificationNumber: null }, '纳税识别号不能为空。'],
      ['an unknown type', { ...ENTERPRISE, titleType: 2 }, /^抬头类型/],
      ['no type', { invoiceTitle: '孙明' }, /^请填写抬头类型$/],
      ['a name too long', { ...ENTERPRISE, invoiceTitle: '田'.repeat(101) }, '发票抬头不能超过100个字'],
    ]
    for (const [name, title, msg] of cases) {
      const { status, body } = await call(app, 'POST', '/app/invoiceTitle', merchant, title)
      expect(status, name).toBe(400)
      // A plain string passes when the message contains it, while the patterns are anchored where
      // the start or the whole text matters. The case name is passed along so that a failure tells
      // which row of the table broke.
      expect(body.msg, name).toMatch(msg)
    }
    expect(await countRows(app, 'invoice_titles')).toBe(before)
    // An individual needs no tax number.
    await addTitle(app, merchant, INDIVIDUAL)
  })

  it('keeps every merchant to its own titles', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const id = await addTitle(app, users.merchant)
    // Reads the row straight from the database, so the comparison at the end doesn't depend on
    // what any merchant is allowed to see.
    const stored = async () => app.db.kysely.selectFrom('invoice_titles').selectAll().where('id', '=', id).executeTakeFirst()
    const before = await stored()
    const unknown = { code: 404, msg: '发票抬头不存在' }
    // Another merchant's title gets the same 404 as a deleted one, for reading, editing and
    // deleting alike, so the answer doesn't tell that the id exists.
    expect((await call(app, 'GET', `/app/invoiceTitle/${id}`, users.merchant2)).body).toEqual(unknown)
    expect((await call(app, 'PUT', '/app/invoiceTitle', users.merchant2, { ...ENTERPRISE, id, invoiceTitle: '改名' })).body).toEqual(unknown)
    expect((await remove(app, users.merchant2, id, '{}')).json()).toEqual(unknown)
    expect((await titles(app, users.merchant2)).map((title: { id: number }) => title.id)).not.toContain(id)
    for (const token of [users.station, users.tester]) {
      expect((await call(app, 'GET', '/app/invoiceTitle/list?pageNum=1&pageSize=100', token)).status).toBe(403)
      expect((await call(app, 'POST', '/app/invoiceTitle', token, ENTERPRISE)).status).toBe(403)
    }
    expect(await stored()).toEqual(before)
  })

  it('keeps at most a hundred titles, all of them on the list’s one page', async () => {
    const app = await freshApp()
    const { token, username } = await newMerchant(app)
    const merchantId = await accountId(app, username)
    const row = { merchant_id: merchantId, title_type: 0, tax_identification_number: '', unit_address: '', invoice_phone: '', bank: '', bank_account: '', payee_email: null }
    // Writes 99 rows directly instead of making 99 requests. Their creation times run from 0 to
    // 98, far in the past, so the title added next is the newest and addTitle finds it in first
    // place. It is also number 100, which makes the following request the first one over the
    // limit.
    await app.db.kysely
      .insertInto('invoice_titles')
      .values(Array.from({ length: 99 }, (_, index) => ({ ...row, invoice_title: `抬头${index}`, created_at: index, updated_at: index })))
      .execute()
    await addTitle(app, token)
    expect((await call(app, 'POST', '/app/invoiceTitle', token, INDIVIDUAL)).body).toEqual({ code: 409, msg: '最多保存100个发票抬头，请删除不用的抬头后再新增' })
    const list = await titles(app, token)
    expect(list).toHaveLength(100)
    expect(list[0].invoiceTitle).toBe(ENTERPRISE.invoiceTitle)
  })
})

describe('invoicing', () => {
  it('invoices an order once, copying the title as it is now, and lists it as waiting', async () => {
    const app = await freshApp()
    const { token } = await newMerchant(app)
    const titleId = await addTitle(app, token)
    // Amounts are stored in fen: 24000 fen is the 240.00 yuan that the request helper sends by
    // default, and the two must agree for the form to be accepted.
    const id = await insertOrder(app, { status: 8, merchant: 'invoice-merchant', totalFen: 24000 })
    const order = await orderNo(app, id)
    expect((await toInvoice(app, token)).map((row) => row.orderId)).toEqual([order])

    // Sends the type as text, as a form may do; the list below shows it as the number 2.
    expect((await ask(app, token, request(order, titleId, { invoiceType: '2' }))).body).toEqual({ code: 200, msg: '开票申请已提交，请等待平台开具' })
    // Once applied for, the order leaves the list of orders to invoice, and a second application
    // is refused with 409 even though the form itself is valid.
    expect(await toInvoice(app, token)).toEqual([])
    expect((await ask(app, token, request(order, titleId))).body).toEqual({ code: 409, msg: '该订单已申请开票' })

    // The title remembers the e-mail; a later edit leaves the invoice's copy as it was.
    const title = (await call(app, 'GET', `/app/invoiceTitle/${titleId}`, token)).body.data
    expect(title.payeeEmail).toBe('sunming@example.com')
    // Changes the name and empties the bank after the invoice was requested. The list below must
    // still show the values of ENTERPRISE, which proves that the invoice holds a copy and doesn't
    // read the title again.
    await call(app, 'PUT', '/app/invoiceTitle', token, { ...title, invoiceTitle: '改过的名称', bank: '' })
    expect(await invoices(app, token)).toEqual([
      {
        id: expect.any(Number),
        orderId: order,
        createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        status: '待开票',
        color: '#c25100',
        issueTime: null,
        invoiceType: 2,
        invoicePrice: '240.00',
        projectImageUrlList: ['/static/demo/corn.svg'],
        projectName: expect.any(String),
        productName: '丰禾688玉米种子',
        invoiceContent: '试验服务费-丰禾688玉米种子',
        invoiceTitleId: titleId,
        titleType: 1,
        invoiceTitle: ENTERPRISE.invoiceTitle,
        taxIdentificationNumber: ENTERPRISE.taxIdentificationNumber,
        unitAddress: ENTERPRISE.unitAddress,
        invoicePhone: ENTERPRISE.invoicePhone,
        bank: ENTERPRISE.bank,
        bankAccount: ENTERPRISE.bankAccount,
        payeeName: '孙明',
        payeePhone: '13900000021',
        payeeEmail: 'sunming@example.com',
        payeeAddress: '河南省新乡市红旗区平原路9号',
        remark: '',
      },
    ])
  })

  it('invoices only orders paid and past refunding: statuses 3 to 9', async () => {
    const app = await freshApp()
    const { token } = await newMerchant(app)
    const byStatus = new Map<number, string>()
    // Inserts twelve orders, one for each status from -2 to 9, in rising order. The list shows the
    // newest first, so the seven eligible ones are expected from 9 down to 3, and they fit on its
    // page of eight.
    for (let status = -2; status <= 9; status++) byStatus.set(status, await orderNo(app, await insertOrder(app, { status, merchant: 'invoice-merchant' })))
    const eligible = [9, 8, 7, 6, 5, 4, 3].map((status) => byStatus.get(status))
    expect((await toInvoice(app, token)).map((row) => row.orderId)).toEqual(eligible)
    const before = await countRows(app, 'invoices')
    for (const status of [-2, -1, 0, 1, 2]) {
      // An individual needs no title, so the empty title id is no ground for refusal here and the
      // order's status decides the answer.
      expect((await ask(app, token, request(byStatus.get(status) ?? '', '', { titleType: '0' }))).body, `status ${status}`).toEqual({ code: 409, msg: '只有已发货的订单可以开票' })
    }
    expect(await countRows(app, 'invoices')).toBe(before)
    // The two ends of the permitted range are accepted with the same form that was refused above.
    for (const status of [3, 9]) expect((await ask(app, token, request(byStatus.get(status) ?? '', '', { titleType: '0' }))).body.code).toBe(200)
  })

  it('refuses a form that does not hold, and records nothing', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const { token } = await newMerchant(app)
    const titleId = await addTitle(app, token)
    const order = await orderNo(app, await insertOrder(app, { status: 8, merchant: 'invoice-merchant', totalFen: 24000 }))
    const foreignTitle = await addTitle(app, users.merchant2)
    const foreignOrder = await orderNo(app, await insertOrder(app, { status: 8, merchant: 'demo-merchant2' }))
    // Each case changes one aspect of a form that would otherwise be accepted, so the expected
    // message can be traced to that change. For example, 24000 is read as yuan and doesn't match
    // the order's 240.00, and 501 characters is one past the limit. The foreign title and order
    // are real rows of another merchant, answered just like the invented ones.
    const cases: [string, object, number, string | RegExp][] = [
      ['a lower amount', { invoicePrice: '239.99' }, 400, '发票金额有误'],
      ['an amount in fen', { invoicePrice: 24000 }, 400, '发票金额有误'],
      ['three decimals', { invoicePrice: '240.001' }, 400, '发票金额有误'],
      ['no amount', { invoicePrice: '' }, 400, '发票金额有误'],
      ['no content', { invoiceContent: ' ' }, 400, '发票内容有误'],
      ['content past 500 characters', { invoiceContent: '服'.repeat(501) }, 400, '发票内容不能超过500个字'],
      ['a phone one digit short', { payeePhone: '1390000002' }, 400, '收票人手机号有误'],
      ['no phone', { payeePhone: null }, 400, '收票人手机号有误'],
      ['an e-mail without a domain', { payeeEmail: 'sunming@example' }, 400, '收票人邮箱有误'],
      ['an unknown type', { invoiceType: 3 }, 400, /^发票类型/],
      ['an enterprise without a title', { invoiceTitleId: '', titleType: '1' }, 400, '请选择发票抬头'],
      ['no title and no title type', { invoiceTitleId: null, titleType: null }, 400, '请选择发票抬头'],
      ['another merchant’s title', { invoiceTitleId: foreignTitle }, 404, '发票抬头不存在'],
      ['an invented title', { invoiceTitleId: '999999' }, 404, '发票抬头不存在'],
      ['another merchant’s order', { orderId: foreignOrder }, 404, '订单不存在'],
      ['an invented order', { orderId: 'FX999999' }, 404, '订单不存在'],
    ]
    // The titles are kept for comparison as well, because an accepted request writes its e-mail
    // into the chosen title. A refused one must not leave that behind.
    const before = { titles: await titles(app, token), invoices: await countRows(app, 'invoices') }
    for (const [name, changes, status, msg] of cases) {
      const { body } = await ask(app, token, request(order, titleId, changes))
      expect(body.code, name).toBe(status)
      expect(body.msg, name).toMatch(msg)
    }
    expect(await countRows(app, 'invoices')).toBe(before.invoices)
    expect(await titles(app, token)).toEqual(before.titles)
    // The unchanged form is sent with a station's token, so the refusal comes from the role and
    // not from the fields.
    expect((await ask(app, users.station, request(order, titleId))).status).toBe(403)
  })

  it('lets an individual go without a title: the receiver is the buyer', async () => {
    const app = await freshApp()
    const { token } = await newMerchant(app)
    const order = await orderNo(app, await insertOrder(app, { status: 5, merchant: 'invoice-merchant', totalFen: 9900 }))
    // The price is sent as the number 99, matches the order's 9900 fen and is listed as '99.00'.
    // The payee's name and address may be left empty.
    const form = request(order, '', { titleType: '0', invoicePrice: 99, payeeName: '', payeeAddress: '' })
    expect((await ask(app, token, form)).body.code).toBe(200)
    expect((await invoices(app, token))[0]).toMatchObject({ invoicePrice: '99.00', titleType: 0, invoiceTitleId: null, invoiceTitle: '', taxIdentificationNumber: '', payeeName: '' })
  })

  it('lists only the caller’s invoices, whatever `mid` names', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const { token } = await newMerchant(app)
    await ask(app, token, request(await orderNo(app, await insertOrder(app, { status: 8, merchant: 'invoice-merchant' })), '', { titleType: '0' }))
    const own = await invoices(app, token)
    expect(own).toHaveLength(1)
    const foreignMid = await accountId(app, 'demo-merchant')
    // Naming another merchant in mid doesn't change the result: the caller still gets its own
    // single invoice.
    expect(await invoices(app, token, `&mid=${foreignMid}`)).toEqual(own)
    // The reverse view: the merchant that mid names doesn't see the new merchant's invoice in its
    // own list.
    expect((await invoices(app, users.merchant, `&mid=${foreignMid}`)).map((row: { id: number }) => row.id)).not.toContain(own[0].id)
  })
})

describe('demo data', () => {
  it('gives both merchants titles and demo-merchant an issued and a pending invoice on two finished orders', async () => {
    const app = await freshApp()
    const users = await demoUsers(app)
    const book = await titles(app, users.merchant)
    expect(book.map((title: { titleType: number; invoiceTitle: string }) => [title.titleType, title.invoiceTitle])).toEqual([
      [1, '郑州丰禾种业有限公司'],
      [0, '赵文华'],
    ])
    // The first title is the enterprise one, and each of its details must be filled in; the field
    // name is passed as the message to show which one is empty.
    for (const field of ['taxIdentificationNumber', 'unitAddress', 'invoicePhone', 'bank', 'bankAccount']) expect(book[0][field], field).not.toBe('')
    expect(await titles(app, users.merchant2)).toHaveLength(1)

    const finished = await app.db.kysely
      .selectFrom('orders')
      .select('order_no')
      .where('merchant_id', '=', await accountId(app, 'demo-merchant'))
      .where('status', '=', 8)
      .orderBy('id')
      .execute()
    // Sorted by id, the oldest finished order is the one with the issued invoice and the next has
    // the pending one. The invoice list shows them the other way round.
    const [issued, pending, ...rest] = finished.map((order) => order.order_no)
    // Without at least one order left over, the last comparison could pass by matching two empty
    // lists.
    expect(rest.length).toBeGreaterThan(0)
    expect((await invoices(app, users.merchant)).map((invoice: { orderId: string; status: string }) => [invoice.orderId, invoice.status])).toEqual([
      [pending, '待开票'],
      [issued, '已开票'],
    ])
    // Both sides are sorted because only the set of orders counts here: those with an invoice,
    // issued or pending, must be absent and the other finished ones present.
    expect((await toInvoice(app, users.merchant)).map((order) => order.orderId).sort()).toEqual(rest.sort())
  })
})
