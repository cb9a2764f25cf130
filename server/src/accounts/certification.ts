// Certification: a merchant's or station's business licence, judged by the platform operator, and
// a tester's qualification, judged by the tester's own certified station and nobody else.
import type { ServiceContext } from '../context'
import type { PendingQualificationRow } from '../db/repositories/qualifications'
import type { PageWindow } from '../db/repositories/orders'
import { blank, type Form } from '../forms'
import type { Notice } from '../gateways/push'
import type { SessionAccount } from '../plugins/auth'
import { ApiError } from '../plugins/envelope'
import { claimUploads } from '../uploads-claim'

export type LicenceRole = 'merchant' | 'station'
export type LicenceResult = 'pass' | 'refuse'

export interface LicenceVerdict {
  role: LicenceRole
  username: string
  result: LicenceResult
  /** Required with a refusal and kept with it; a pass clears it. */
  reason?: string
}

export interface LicenceChange {
  from: number
  to: number
}

const LICENCE_NAMES: Record<LicenceRole, string> = { merchant: '商家', station: '服务站' }

/** Certifies (1) or refuses (−1) an account whose licence waits for a verdict (0); the account hears of it. */
export async function judgeLicence(context: ServiceContext, verdict: LicenceVerdict): Promise<LicenceChange> {
  const reason = verdict.result === 'refuse' ? verdict.reason?.trim() : undefined
  if (verdict.result === 'refuse' && !reason) throw new ApiError(400, '请填写认证未通过的原因')
  const to = verdict.result === 'pass' ? 1 : -1
  const { id, from } = await context.db.tx(async (repos) => {
    const account = await repos.accounts.findByUsername(verdict.role, verdict.username)
    if (!account) throw new ApiError(404, '账号不存在')
    if (account.status === 1) throw new ApiError(409, '该账号已通过认证')
    if (account.status !== 0) throw new ApiError(409, '该账号的营业执照尚未重新提交')
    if (!(await repos.accounts.judgeLicence(account.id, to, reason ?? null))) throw new ApiError(409, '该账号的认证状态已变化，请重试')
    return { id: account.id, from: account.status }
  })
  const name = LICENCE_NAMES[verdict.role]
  const notice: Notice =
    to === 1
      ? { accountId: id, title: '认证已通过', content: `您的${name}认证已通过平台审核` }
      : { accountId: id, title: '认证未通过', content: `您的${name}认证未通过：${reason}，请重新上传营业执照` }
  // A refused station opens its licence form from the notification; a merchant's only reads it.
  if (to === -1 && verdict.role === 'station') notice.pageUrl = 4
  await context.push.notify([notice])
  return { from, to }
}

/** The licence on record, as the merchant's form pre-fills it. */
export async function licenceRecord(context: ServiceContext, accountId: number) {
  const account = await context.db.repos.accounts.find(accountId)
  if (!account) throw new ApiError(401, '登录已过期，请重新登录')
  const ossId = account.licence_oss_id
  const file = ossId === null ? undefined : (await context.db.repos.files.findByOssIds([ossId])).get(ossId)
  return {
    tradingCertificatUrl: file ? ossId : null,
    tradingCertificatImageUrl: file ? `/uploads/${file.stored_name}` : null,
    status: account.status,
    refuseReason: account.certification_reason,
  }
}

const CERTIFIED = '您已通过认证，无需重复提交'
const CHANGED = '认证状态已变化，请刷新后重试'

/**
 * A new licence for the operator to judge: a picture the account uploaded, or the one on record.
 * It replaces one still waiting and answers a refusal; a certified account's is refused.
 */
export async function submitLicence(context: ServiceContext, caller: SessionAccount, ossId: unknown): Promise<void> {
  if (blank(ossId) || typeof ossId !== 'string') throw new ApiError(400, '请先上传营业执照')
  await context.db.tx(async (repos) => {
    const account = await repos.accounts.find(caller.id)
    if (!account) throw new ApiError(401, '登录已过期，请重新登录')
    if (account.status === 1) throw new ApiError(409, CERTIFIED)
    if (ossId !== account.licence_oss_id) await claimUploads(repos, caller.id, [ossId], { picturesOnly: true })
    if (!(await repos.accounts.submitLicence(caller.id, ossId))) throw new ApiError(409, CHANGED)
  })
}

/** A name and 17 digits followed by a digit or X, as the identity card has it. */
const ID_CARD = /^[0-9]{17}[0-9X]$/
const REAL_NAME_MAX = 20

function pictureId(form: Form, key: string, missing: string): string {
  const value = form[key]
  if (typeof value !== 'string' || blank(value)) throw new ApiError(400, missing)
  return value
}

/** The qualification form checked in the order the screen shows it. */
function readQualification(form: Form) {
  if (form.isAgree !== true) throw new ApiError(400, '请阅读并同意协议')
  const realName = typeof form.realName === 'string' ? form.realName.trim() : ''
  if (!realName) throw new ApiError(400, '请输入姓名')
  if ([...realName].length > REAL_NAME_MAX) throw new ApiError(400, `姓名不能超过${REAL_NAME_MAX}个字`)
  const cardId = typeof form.cardId === 'string' ? form.cardId.trim().toUpperCase() : ''
  if (!ID_CARD.test(cardId)) throw new ApiError(400, '身份证有误，请检查')
  return {
    realName,
    cardId,
    front: pictureId(form, 'cardFrontUrl', '请上传身份证人像面图片'),
    reverse: pictureId(form, 'cardReverseUrl', '请上传身份证国徽面图片'),
    exam: pictureId(form, 'examFile', '请上传考试成绩照片图片'),
  }
}

/**
 * A tester's qualification for its station to review, with pictures the tester uploaded. It replaces
 * a record still waiting or refused; the station hears of it.
 */
export async function submitQualification(context: ServiceContext, testerId: number, form: Form): Promise<void> {
  const fields = readQualification(form)
  const stationId = await context.db.tx(async (repos) => {
    const tester = await repos.accounts.find(testerId)
    if (!tester) throw new ApiError(401, '登录已过期，请重新登录')
    if (tester.status === 1) throw new ApiError(409, '您已通过资格认证，无需重复提交')
    if (tester.station_id === null) throw new ApiError(400, '您尚未加入服务站，暂不能提交资格认证')
    await claimUploads(repos, testerId, [fields.front, fields.reverse, fields.exam], { picturesOnly: true })
    const written = await repos.qualifications.submit({
      tester_id: testerId,
      station_id: tester.station_id,
      real_name: fields.realName,
      card_id: fields.cardId,
      card_front_oss_id: fields.front,
      card_reverse_oss_id: fields.reverse,
      exam_oss_id: fields.exam,
      submitted_at: context.clock(),
    })
    if (!written || !(await repos.accounts.setTesterStatus(testerId, [2, 0, -1], 0))) throw new ApiError(409, CHANGED)
    return tester.station_id
  })
  await context.push.notify([{ accountId: stationId, title: '资格认证待审核', content: `试验员${fields.realName}提交了资格认证，请及时审核`, pageUrl: 3 }])
}

/** The qualification records waiting for the station, as its review list shows them. */
export async function pendingQualifications(context: ServiceContext, stationId: number, page: PageWindow | null) {
  const rows: PendingQualificationRow[] = page ? await context.db.repos.qualifications.pendingOf(stationId, page) : []
  return rows.map((row) => ({
    uid: row.tester_id,
    avatar: row.avatar_url,
    realName: row.real_name,
    username: row.username,
    cardType: '身份证',
    cardId: row.card_id,
    cardFrontImageUrl: row.card_front_url,
    cardReverseImageUrl: row.card_reverse_url,
    examFileUrl: row.exam_url,
  }))
}

export const DEFAULT_QUALIFICATION_REFUSAL = '服务站审核未通过'

/**
 * The station's verdict on one of its testers' waiting records: 1 certifies the tester and lets it
 * take orders, 0 refuses it (−1) with the reason given or the default one.
 */
export async function decideQualification(context: ServiceContext, stationId: number, testerId: number, verdict: 0 | 1, refuseReason?: string): Promise<void> {
  const to = verdict === 1 ? 1 : -1
  const reason = to === 1 ? null : refuseReason?.trim() || DEFAULT_QUALIFICATION_REFUSAL
  await context.db.tx(async (repos) => {
    const station = await repos.accounts.find(stationId)
    if (station?.status !== 1) throw new ApiError(403, '服务站尚未通过认证，暂不能审核试验员')
    const record = await repos.qualifications.find(testerId)
    if (!record || record.station_id !== stationId || record.status !== 0) throw new ApiError(404, '没有待审核的资格认证')
    const moved = await repos.accounts.setTesterStatus(testerId, [0], to, stationId)
    if (!moved || !(await repos.qualifications.decide(testerId, stationId, to, reason, context.clock()))) throw new ApiError(409, CHANGED)
  })
  await context.push.notify([
    to === 1
      ? { accountId: testerId, title: '资格认证已通过', content: '您的资格认证已通过服务站审核，现在可以接单了' }
      : { accountId: testerId, title: '资格认证未通过', content: `您的资格认证未通过：${reason}`, pageUrl: 2 },
  ])
}
