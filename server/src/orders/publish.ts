// Publishing a project: a certified merchant's new, unpaid order with its pictures.
import { randomInt } from 'node:crypto'
import type { ServiceContext } from '../context'
import type { Repositories } from '../db/repositories'
import type { NewOrderRow } from '../db/schema'
import { blank, dateTime, optionalFen, storageIds, text, wholeNumber, type Form } from '../forms'
import { commissionOf, orderTotalFen, type CommissionShares } from '../money/commission'
import { fenOfYuan } from '../money/yuan'
import { ApiError } from '../plugins/envelope'
import { claimUploads, uploadUrl } from '../uploads-claim'

/** Refuses a merchant whose certification has not passed, saying how it stands; publishing is for certified merchants only. */
export async function assertCertifiedMerchant(repos: Repositories, accountId: number): Promise<void> {
  const account = await repos.accounts.find(accountId)
  // Only status 1 lets the merchant through. An account that isn't found fails both comparisons
  // because of `?.` and ends at the last refusal, like one whose status is neither 1 nor -1.
  if (account?.status === 1) return
  if (account?.status === -1) {
    // The operator's reason tells the merchant what to change in the licence it submits again.
    const reason = account.certification_reason
    // A null or empty reason takes the second wording, so the merchant never sees an empty pair of
    // brackets.
    throw new ApiError(403, reason ? `商家认证未通过（${reason}），请重新提交营业执照后再发布项目` : '商家认证未通过，暂不能发布项目')
  }
  throw new ApiError(403, '商家认证审核中，请等待审核通过后再发布项目')
}

const MAX_NUMBER = 9999
const WRONG_TOTAL = '订单金额有误，请刷新后重试'

/**
 * The label, missing text and limits handed to the form readers, keyed by form field.
 * `moneyReward` alone has no `missing` text, because it goes through `optionalFen`.
 */
const FIELDS = {
  projectName: { label: '项目名称', missing: '请输入项目名称', max: 50 },
  productName: { label: '产品名称', missing: '请输入产品名称', max: 50 },
  registrationCertificates: { label: '登记证/备案证号', missing: '请输入登记证/备案证号', max: 50 },
  province: { label: '实验地区', missing: '请输入实验地区', max: 50 },
  remark: { label: '项目要求', missing: '请输入项目要求', max: 1000 },
  startTestTime: { label: '项目开始时间', missing: '请选择项目开始时间' },
  endTestTime: { label: '项目结束时间', missing: '请选择项目结束时间' },
  moneyReward: { label: '追加赏金', maxWholeDigits: 7 },
  imageList: { label: '项目图片', missing: '请上传项目图片', max: 9 },
} as const

/** The form checked field by field in the order the screen shows them; owner, names and amounts never come from it. */
async function readForm(repos: Repositories, form: Form) {
  const typeId = wholeNumber(form.pid)
  // A blank pid and one that is no whole number get the same refusal, before any query is made.
  if (blank(form.pid) || typeId === undefined) throw new ApiError(400, '请选择项目类型')
  const type = await repos.publishing.serviceType(typeId)
  if (!type) throw new ApiError(400, '项目类型不存在，请重新选择')
  const projectName = text(form, 'projectName', FIELDS.projectName)
  const productName = text(form, 'productName', FIELDS.productName)
  const registrationCertificates = text(form, 'registrationCertificates', FIELDS.registrationCertificates)
  const pictureIds = storageIds(form, 'imageList', FIELDS.imageList)
  const startTestTime = dateTime(form, 'startTestTime', FIELDS.startTestTime)
  const endTestTime = dateTime(form, 'endTestTime', FIELDS.endTestTime)
  const province = text(form, 'province', FIELDS.province)
  // An unreadable number becomes 0 and so falls into the refusal just below: 0 is refused, 1 and
  // 9999 pass, 10000 gets the upper-limit message.
  const number = wholeNumber(form.number) ?? 0
  if (number < 1) throw new ApiError(400, '请输入数量')
  if (number > MAX_NUMBER) throw new ApiError(400, `数量不能超过${MAX_NUMBER}`)
  const remark = text(form, 'remark', FIELDS.remark)
  const rewardFen = optionalFen(form, 'moneyReward', FIELDS.moneyReward)
  return { type, projectName, productName, registrationCertificates, pictureIds, startTestTime, endTestTime, province, number, remark, rewardFen }
}

/** Order numbers as people read them: a time stamp and four random digits. */
const orderNumber = (now: number) => `VD${String(now).slice(-8)}${String(randomInt(10000)).padStart(4, '0')}`
const NUMBER_ATTEMPTS = 20

/**
 * Creates the order from the form; the total the client shows must be the one recomputed here.
 * `keep` records the request's idempotency key with the new order's id in the same transaction.
 */
export async function publishProject(
  context: ServiceContext & { commission: CommissionShares },
  merchantId: number,
  form: Form,
  keep?: (repos: Repositories, id: number) => Promise<void>,
): Promise<number> {
  return context.db.tx(async (repos) => {
    await assertCertifiedMerchant(repos, merchantId)
    const fields = await readForm(repos, form)
    const totalFen = orderTotalFen(fields.type.price_fen, fields.rewardFen, fields.number)
    if (fenOfYuan(form.totalPrice, 12) !== totalFen) throw new ApiError(400, WRONG_TOTAL)
    const commission = commissionOf(totalFen, context.commission)
    const merchant = await repos.accounts.find(merchantId)
    const pictures = await claimUploads(repos, merchantId, fields.pictureIds, { picturesOnly: true })
    const now = context.clock()
    const order = (orderNo: string): NewOrderRow => ({
      order_no: orderNo,
      merchant_id: merchantId,
      service_type_id: fields.type.id,
      service_type_name: fields.type.name,
      project_name: fields.projectName,
      product_name: fields.productName,
      registration_certificates: fields.registrationCertificates,
      province: fields.province,
      start_test_time: fields.startTestTime,
      end_test_time: fields.endTestTime,
      remark: fields.remark,
      number: fields.number,
      price_fen: fields.type.price_fen,
      money_reward_fen: fields.rewardFen,
      total_price_fen: totalFen,
      station_brokerage_fen: commission.stationFen,
      tester_brokerage_fen: commission.testerFen,
      status: 0,
      is_case: 0,
      search_text: `${fields.projectName} ${merchant?.name ?? ''}`,
      audit_status: null,
      audit_refuse_reason: null,
      refund_reason: null,
      tester_id: null,
      station_id: null,
      pay_type: null,
      express_number: null,
      test_description: null,
      score: null,
      evaluation_description: null,
      created_at: now,
      paid_at: null,
      taken_at: null,
      updated_at: now,
    })
    const media = pictures.map((file) => ({ url: uploadUrl(file), oss_id: file.oss_id }))
    // Unique by the database's own key: a number taken meanwhile, by any instance, just means another draw.
    for (let attempt = 0; attempt < NUMBER_ATTEMPTS; attempt++) {
      const id = await repos.publishing.createOrder(order(orderNumber(now)), media)
      if (id === undefined) continue
      await keep?.(repos, id)
      return id
    }
    throw new Error('no free order number')
  })
}
