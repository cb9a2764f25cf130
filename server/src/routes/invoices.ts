/*
 * Lets a merchant keep invoice titles, find orders to invoice, request an invoice and page through
 * earlier requests. Every route runs merchantOnly first, and its handler then passes the signed-in
 * account's id to the titles or invoicing functions, next to any record id the client sent. The
 * schemas bound shape and length, while the called functions decide the rest; when one throws, the
 * success message is never built.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { invoiceRecords, invoiceableOrders, requestInvoice } from '../invoices/invoicing'
import { addTitle, deleteTitle, editTitle, ownTitle, titleList } from '../invoices/titles'
import { pathId } from '../orders/access'
import { requireRole, signedIn } from '../plugins/auth'
import { labelFields, ok } from '../plugins/envelope'
import { PageQuery, RecordId, pageOf } from './schemas'

/**
 * Absent, null and '' all pass, so a form may send its blank fields in whichever way it likes.
 */
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))

// A stored title comes back whole, with the members the service added; only these are read.
const TitleFields = {
  titleType: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1')]),
  invoiceTitle: Text(100),
  taxIdentificationNumber: Text(30),
  unitAddress: Text(200),
  invoicePhone: Text(30),
  bank: Text(100),
  bankAccount: Text(50),
}

/**
 * The type codes are accepted as numbers or as digits, and the price as text or number. The
 * handler converts none of them, so requestInvoice has to treat 1 and '1' alike. A request without
 * a chosen title may send '', null or nothing.
 */
const InvoiceRequest = Type.Object({
  orderId: Type.String({ maxLength: 64 }),
  invoiceType: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal('1'), Type.Literal('2')]),
  invoiceTitleId: Type.Optional(Type.Union([RecordId, Type.Literal(''), Type.Null()])),
  invoiceContent: Text(500),
  payeeName: Text(50),
  payeePhone: Text(20),
  payeeEmail: Text(100),
  payeeAddress: Text(200),
  remark: Text(500),
  invoicePrice: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Number(), Type.Null()])),
  invoiceTitle: Text(100),
  titleType: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Null()])),
})

// The title list asks for its one page of a hundred.
const TitlePage = Type.Object({
  pageNum: PageQuery.pageNum,
  pageSize: Type.Optional(Type.String({ pattern: '^([1-9]|[1-9][0-9]|100)$' })),
})
/**
 * Checks only that the id is text. pathId does the parsing and yields undefined for what is no id,
 * which the title functions must be ready for.
 */
const ById = { params: Type.Object({ id: Type.String() }) }

/**
 * One hook shared by all routes here. It has to run before a handler calls signedIn.
 */
const merchantOnly = requireRole('merchant')

export const invoicesRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const context = app.services
  labelFields(app, {
    id: '发票抬头',
    titleType: '抬头类型',
    invoiceTitle: '发票抬头',
    taxIdentificationNumber: '纳税识别号',
    unitAddress: '地址',
    invoicePhone: '电话',
    bank: '开户银行',
    bankAccount: '银行账户',
    orderId: '订单编号',
    invoiceType: '发票类型',
    invoiceTitleId: '发票抬头',
    invoiceContent: '发票内容',
    payeeName: '收票人姓名',
    payeePhone: '收票人手机号',
    payeeEmail: '收票人邮箱',
    payeeAddress: '收票人地址',
    remark: '备注',
    invoicePrice: '发票金额',
    mid: '商家',
  })

  // The pageSize pattern passes '1' to '100' and refuses '0', '05' and '101'. This wider range is
  // for titles only; the other two lists take their page size from PageQuery.
  app.get('/app/invoiceTitle/list', { schema: { querystring: TitlePage }, onRequest: merchantOnly }, async (request) =>
    ok('查询成功', { rows: await titleList(context, signedIn(request).id, pageOf(request.query)) }),
  )

  app.get('/app/invoiceTitle/:id', { schema: ById, onRequest: merchantOnly }, async (request) =>
    ok('查询成功', { data: await ownTitle(context, signedIn(request).id, pathId(request.params.id)) }),
  )

  // titleType is the one field that must be present; the texts may be missing as far as the schema
  // goes, so rules such as which title needs a tax number cannot be read from it.
  app.post('/app/invoiceTitle', { schema: { body: Type.Object(TitleFields) }, onRequest: merchantOnly }, async (request) => {
    await addTitle(context, signedIn(request).id, request.body)
    return ok('新增成功')
  })

  app.put('/app/invoiceTitle', { schema: { body: Type.Object({ id: RecordId, ...TitleFields }) }, onRequest: merchantOnly }, async (request) => {
    // The id is in the body, not in the path as for reading and deleting, and may be digits: '12'
    // becomes 12. The account id goes along so that editTitle can tell whose title it is.
    await editTitle(context, signedIn(request).id, Number(request.body.id), request.body)
    return ok('保存成功')
  })

  // The app sends a JSON content type with an empty or `{}` body; nothing of it is read.
  app.delete('/app/invoiceTitle/:id', { schema: ById, onRequest: merchantOnly }, async (request) => {
    await deleteTitle(context, signedIn(request).id, pathId(request.params.id))
    return ok('删除成功')
  })

  // pageOf may give no page for the query; its result is passed on as it is, so invoiceableOrders
  // deals with that case.
  app.get('/app/merchant/invoice/getToBeInvoiced', { schema: { querystring: Type.Object(PageQuery) }, onRequest: merchantOnly }, async (request) =>
    ok('查询成功', { rows: await invoiceableOrders(context, signedIn(request).id, pageOf(request.query)) }),
  )

  app.post('/app/merchant/invoice', { schema: { body: InvoiceRequest }, onRequest: merchantOnly }, async (request) => {
    // The body goes on whole, including the order number, which is text of up to 64 characters and
    // not a record id.
    await requestInvoice(context, signedIn(request).id, request.body)
    return ok('开票申请已提交，请等待平台开具')
  })

  // `mid` names the merchant again; the token already does, so it is not read.
  app.get(
    '/app/merchant/invoice/list',
    { schema: { querystring: Type.Object({ mid: Type.Optional(Type.String({ maxLength: 16 })), ...PageQuery }) }, onRequest: merchantOnly },
    async (request) => ok('查询成功', { rows: await invoiceRecords(context, signedIn(request).id, pageOf(request.query)) }),
  )
}
