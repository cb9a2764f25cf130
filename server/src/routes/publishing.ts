import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import type { ServiceTypeRow } from '../db/repositories/publishing'
import { commissionOf, orderTotalFen } from '../money'
import { requireRole, signedIn } from '../plugins/auth'
import { ApiError, ok } from '../plugins/envelope'
import { claimUploads, uploadUrl } from '../uploads-claim'

/** Refuses a merchant whose certification has not passed; publishing is for certified merchants only. */
export function assertCertifiedMerchant(app: FastifyInstance, accountId: number): void {
  const status = app.repos.accounts.profile(accountId)?.status
  if (status === 1) return
  if (status === -1) throw new ApiError(403, '商家认证未通过，暂不能发布项目')
  throw new ApiError(403, '商家认证审核中，请等待审核通过后再发布项目')
}

const MAX_PICTURES = 9
const MAX_NUMBER = 9999
const WRONG_TOTAL = '订单金额有误，请刷新后重试'

const TEXTS = {
  projectName: { label: '项目名称', missing: '请输入项目名称', max: 50 },
  productName: { label: '产品名称', missing: '请输入产品名称', max: 50 },
  registrationCertificates: { label: '登记证/备案证号', missing: '请输入登记证/备案证号', max: 50 },
  province: { label: '实验地区', missing: '请输入实验地区', max: 50 },
  remark: { label: '项目要求', missing: '请输入项目要求', max: 1000 },
} as const

const DATES = {
  startTestTime: { label: '项目开始时间', missing: '请选择项目开始时间' },
  endTestTime: { label: '项目结束时间', missing: '请选择项目结束时间' },
} as const

type Form = Record<string, unknown>

const blank = (value: unknown) => value === undefined || value === null || value === ''

function text(form: Form, key: keyof typeof TEXTS): string {
  const rule = TEXTS[key]
  const value = form[key]
  const trimmed = typeof value === 'string' ? value.trim() : ''
  if (!trimmed) throw new ApiError(400, rule.missing)
  if (trimmed.length > rule.max) throw new ApiError(400, `${rule.label}不能超过${rule.max}个字`)
  return trimmed
}

/** A whole number given as a number or as digits. */
function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined
  if (typeof value === 'string' && /^[0-9]{1,9}$/.test(value.trim())) return Number(value.trim())
  return undefined
}

const pad = (value: number) => String(value).padStart(2, '0')
const DATE_TIME = /^([0-9]{4})-([0-9]{1,2})-([0-9]{1,2}) ([0-9]{1,2}):([0-9]{1,2}):([0-9]{1,2})$/

/** "YYYY-M-D H:m:s" as the picker joins it, checked as a real moment and zero-padded. */
function normalDateTime(value: string): string | undefined {
  const parts = DATE_TIME.exec(value.trim())?.slice(1).map(Number)
  if (!parts) return undefined
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return undefined
  if (hour > 23 || minute > 59 || second > 59) return undefined
  return `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`
}

function dateTime(form: Form, key: keyof typeof DATES): string {
  const rule = DATES[key]
  const value = form[key]
  if (typeof value !== 'string' || !value.trim()) throw new ApiError(400, rule.missing)
  const normal = normalDateTime(value)
  if (!normal) throw new ApiError(400, `${rule.label}格式不正确`)
  return normal
}

/** Fen of a yuan amount given as a number or a text with at most two decimals; undefined when it is neither. */
function fenOfYuan(value: unknown, maxWholeDigits: number): number | undefined {
  const written = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : ''
  const match = new RegExp(`^([0-9]{1,${maxWholeDigits}})(?:\\.([0-9]{0,2}))?$`).exec(written)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

function pictureIds(form: Form): string[] {
  const list = form.imageList
  if (!Array.isArray(list) || list.length === 0) throw new ApiError(400, '请上传项目图片')
  if (list.length > MAX_PICTURES) throw new ApiError(400, `项目图片最多上传${MAX_PICTURES}张`)
  if (!list.every((id): id is string => typeof id === 'string' && id.length > 0 && id.length <= 64)) throw new ApiError(400, '图片不存在或已失效，请重新上传')
  if (new Set(list).size !== list.length) throw new ApiError(400, '项目图片重复，请重新上传')
  return list
}

/** The form checked field by field in the order the screen shows them; owner, names and amounts never come from it. */
function readForm(app: FastifyInstance, form: Form) {
  const typeId = wholeNumber(form.pid)
  if (blank(form.pid) || typeId === undefined) throw new ApiError(400, '请选择项目类型')
  const type = app.repos.publishing.serviceType(typeId)
  if (!type) throw new ApiError(400, '项目类型不存在，请重新选择')
  const projectName = text(form, 'projectName')
  const productName = text(form, 'productName')
  const registrationCertificates = text(form, 'registrationCertificates')
  const ids = pictureIds(form)
  const startTestTime = dateTime(form, 'startTestTime')
  const endTestTime = dateTime(form, 'endTestTime')
  const province = text(form, 'province')
  const number = wholeNumber(form.number) ?? 0
  if (number < 1) throw new ApiError(400, '请输入数量')
  if (number > MAX_NUMBER) throw new ApiError(400, `数量不能超过${MAX_NUMBER}`)
  const remark = text(form, 'remark')
  const rewardFen = blank(form.moneyReward) ? 0 : fenOfYuan(form.moneyReward, 7)
  if (rewardFen === undefined) throw new ApiError(400, '追加赏金格式不正确')
  return { type, projectName, productName, registrationCertificates, pictureIds: ids, startTestTime, endTestTime, province, number, remark, rewardFen }
}

/** Order numbers as people read them: a time stamp and four random digits, unique among all orders. */
function newOrderNumber(app: FastifyInstance, now: number): string {
  for (let attempt = 0; attempt < 20; attempt++) {
    const candidate = `VD${String(now).slice(-8)}${String(randomInt(10000)).padStart(4, '0')}`
    if (!app.repos.publishing.orderNoTaken(candidate)) return candidate
  }
  throw new Error('no free order number')
}

const typeEntry = (type: ServiceTypeRow) => ({ id: type.id, name: type.name, price: type.price_fen / 100 })

export const publishingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/merchant/serviceTypeList', { onRequest: requireRole('merchant') }, async () =>
    ok('查询成功', { list: app.repos.publishing.serviceTypes().map(typeEntry) }),
  )

  app.post('/app/order/merchantOrder', { schema: { body: Type.Object({}) }, onRequest: requireRole('merchant') }, async (request) => {
    const merchantId = signedIn(request).id
    assertCertifiedMerchant(app, merchantId)
    const body = request.body as Form
    const form = readForm(app, body)
    const totalFen = orderTotalFen(form.type.price_fen, form.rewardFen, form.number)
    if (fenOfYuan(body.totalPrice, 12) !== totalFen) throw new ApiError(400, WRONG_TOTAL)
    const commission = commissionOf(totalFen, app.commission)
    const now = app.clock()
    const id = app.db.transaction(() => {
      const pictures = claimUploads(app, merchantId, form.pictureIds, { picturesOnly: true })
      return app.repos.publishing.createOrder(
        {
          order_no: newOrderNumber(app, now),
          merchant_id: merchantId,
          service_type_id: form.type.id,
          service_type_name: form.type.name,
          project_name: form.projectName,
          product_name: form.productName,
          registration_certificates: form.registrationCertificates,
          province: form.province,
          start_test_time: form.startTestTime,
          end_test_time: form.endTestTime,
          remark: form.remark,
          number: form.number,
          price_fen: form.type.price_fen,
          money_reward_fen: form.rewardFen,
          total_price_fen: totalFen,
          station_brokerage_fen: commission.stationFen,
          tester_brokerage_fen: commission.testerFen,
          now,
        },
        pictures.map((file) => ({ url: uploadUrl(file), oss_id: file.oss_id })),
      )
    })()
    return ok('订单提交成功', { data: { id } })
  })
}
