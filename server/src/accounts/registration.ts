// Registration of merchants, stations and testers: the form's rules again, the SMS code, unique
// names and phones per role, the licence upload, the area and the station taken from our own records.
import type { ServiceContext } from '../context'
import type { Repositories } from '../db/repositories'
import type { NewAccountRow } from '../db/schema'
import type { Form } from '../forms'
import { ApiError } from '../plugins/envelope'
import type { Role } from '../roles'
import { hashPassword } from '../security/passwords'
import { assertUnclaimedAnonymousPicture } from '../uploads-claim'
import { LOGIN_FIELD_MAX, RULES, atLeast, atMost, checkFields, filled, matches, type FieldRules } from './form-rules'
import { withSmsCode } from './sms-codes'
import { PHONE_TAKEN, USERNAME_TAKEN, refusingTaken } from './taken'

/**
 * One to fifteen digits without a leading zero, so `Number()` converts the id exactly:
 * 999999999999999 is still below `Number.MAX_SAFE_INTEGER`.
 */
const ID = /^[1-9][0-9]{0,14}$/
/**
 * At most nine digits. A field left out reaches the pattern as '' and fails it, so the area rules
 * need no `filled`.
 */
const AREA_ID = /^[1-9][0-9]{0,8}$/
const LICENCE_GONE = '营业执照已失效，请重新上传'

/**
 * An overlong value gets the same answer as a picture that can no longer be claimed.
 */
const LICENCE = [filled('请上传营业执照'), atMost(64, LICENCE_GONE)]
const INTRODUCTION = [filled('请填写说明'), atLeast(5, '说明不能少于5个字'), atMost(500, '说明不能超过500个字')]

// Each form's fields in the order the screen shows them, so the first broken rule is the one on top.
const MERCHANT = {
  username: RULES.username,
  phone: RULES.phone,
  captcha: RULES.captcha,
  password: RULES.password,
  name: [filled('请输入公司名称'), atMost(50, '名称不能超过50个字')],
  tradingCertificatUrl: LICENCE,
  remark: INTRODUCTION,
} satisfies FieldRules

/**
 * User names of stations may have 1 to 32 characters, unlike the 3 to 10 of the other two roles.
 */
const STATION = {
  username: [filled('请输入账户'), atMost(LOGIN_FIELD_MAX, `账户不能超过${LOGIN_FIELD_MAX}个字`)],
  phone: RULES.phone,
  captcha: RULES.captcha,
  password: RULES.password,
  provinceId: [matches(AREA_ID, '请选择地区')],
  cityId: [matches(AREA_ID, '请选择地区')],
  districtId: [matches(AREA_ID, '请选择地区')],
  name: [filled('请输入服务站名称'), atMost(50, '名称不能超过50个字')],
  detail: [filled('请输入服务站地址'), atMost(100, '地址不能超过100个字')],
  tradingCertificatUrl: LICENCE,
  remark: INTRODUCTION,
} satisfies FieldRules

const TESTER = {
  username: RULES.username,
  phone: RULES.phone,
  captcha: RULES.captcha,
  password: RULES.password,
  realName: [filled('请输入试验员名称'), atMost(20, '姓名不能超过20个字')],
  districtId: [matches(AREA_ID, '请选择服务站地区')],
  sid: [matches(ID, '请选择服务站')],
} satisfies FieldRules

/**
 * The fields all three forms share. `register` handles them itself, and `Applicant` leaves their
 * names out of what it may return.
 */
interface Common {
  username: string
  phone: string
  captcha: string
  password: string
}

/** The account a form makes, checked against the stored records; what the form says of it is not trusted. */
type Applicant = (repos: Repositories) => Promise<Omit<NewAccountRow, keyof Common | 'role' | 'password_hash' | 'created_at'>>

/**
 * Hashes the password before the transaction opens, so the slow work does not hold it. Everything
 * after runs inside `withSmsCode`: any throw there undoes the account and leaves the code usable
 * for another try. `applicant` is a function so that its lookups share that transaction.
 */
async function register(context: ServiceContext, role: Role, form: Form, common: Common, applicant: Applicant, licence?: string): Promise<void> {
  // Only the boolean true counts; 'true' or 1 is refused.
  if (form.agreement !== true) throw new ApiError(400, '请勾选协议')
  const passwordHash = await hashPassword(common.password)
  await withSmsCode(context, common.phone, common.captcha, async (repos) => {
    // Both lookups are per role, so one phone may hold a merchant and a tester account. They give
    // the usual answer; `refusingTaken` below covers a request that gets in between.
    if (await repos.accounts.findByUsername(role, common.username)) throw new ApiError(409, USERNAME_TAKEN)
    if (await repos.accounts.findByPhone(role, common.phone)) throw new ApiError(409, PHONE_TAKEN)
    if (licence !== undefined) await assertUnclaimedAnonymousPicture(repos, licence, LICENCE_GONE)
    // The applicant's columns are spread first, so the ones set here win over them.
    const row = { ...(await applicant(repos)), role, username: common.username, phone: common.phone, password_hash: passwordHash, created_at: context.clock() }
    const id = await refusingTaken(() => repos.accounts.insert(row))
    // Adopting needs the new account's id, so it follows the insert; when it fails, the throw
    // takes the inserted row back too.
    if (licence !== undefined && !(await repos.files.adopt(licence, id))) throw new ApiError(400, LICENCE_GONE)
  })
}

export async function registerMerchant(context: ServiceContext, form: Form): Promise<void> {
  const fields = checkFields(form, MERCHANT)
  await register(
    context,
    'merchant',
    form,
    fields,
    async () => ({ name: fields.name.trim(), status: 0, licence_oss_id: fields.tradingCertificatUrl, introduction: fields.remark.trim() }),
    fields.tradingCertificatUrl,
  )
}

export async function registerStation(context: ServiceContext, form: Form): Promise<void> {
  const fields = checkFields(form, STATION)
  await register(
    context,
    'station',
    form,
    fields,
    async (repos) => {
      // The district decides: its own city and province must equal the ones sent. A district of
      // city 2 sent with cityId 3 is refused.
      const area = await repos.areas.lineage(Number(fields.districtId))
      if (!area || area.cityId !== Number(fields.cityId) || area.provinceId !== Number(fields.provinceId)) throw new ApiError(400, '所选地区不存在，请重新选择')
      return {
        name: fields.name.trim(),
        status: 0,
        district_id: area.districtId,
        // The names of the tree, not the form's, before the street address.
        address: `${area.province}${area.city}${area.district}${fields.detail.trim()}`,
        licence_oss_id: fields.tradingCertificatUrl,
        introduction: fields.remark.trim(),
      }
    },
    fields.tradingCertificatUrl,
  )
}

export async function registerTester(context: ServiceContext, form: Form): Promise<void> {
  const fields = checkFields(form, TESTER)
  await register(context, 'tester', form, fields, async (repos) => {
    const districtId = Number(fields.districtId)
    // The lookup goes by id alone, so the role is tested as well. Stations register with status 0
    // and can be chosen only once it is 1.
    const station = await repos.accounts.find(Number(fields.sid))
    if (!station || station.role !== 'station' || station.status !== 1 || station.district_id !== districtId) throw new ApiError(400, '所选服务站不在该地区')
    // Not certified and not yet allowed to take orders: the station reviews the tester first.
    return { real_name: fields.realName.trim(), status: 2, take_order_permission: 0, station_id: station.id, district_id: districtId }
  })
}
