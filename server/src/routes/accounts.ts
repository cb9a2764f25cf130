// Onboarding without a token: the area tree and a district's stations, registration, password recovery.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { areaTree } from '../accounts/areas'
import { recoverPassword } from '../accounts/recovery'
import { registerMerchant, registerStation, registerTester } from '../accounts/registration'
import type { Form } from '../forms'
import { labelFields, ok } from '../plugins/envelope'
import type { Role } from '../roles'

// Transport bounds only: each form's own rules, with the app's messages, decide what is accepted.
const Text = (maxLength: number) => Type.Optional(Type.Union([Type.String({ maxLength }), Type.Null()]))
/**
 * An id may come as a whole number or as text of up to 16 characters, which is as long as
 * Number.MAX_SAFE_INTEGER written out (9007199254740991). The text branch has no digit pattern, so
 * what the text holds is left to the form's rules.
 */
const Id = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ maxLength: 16 }), Type.Null()]))

/**
 * A plain map of properties and no Type.Object, so that the three registration forms can spread it
 * into their own schemas. A property named again after the spread would replace the one from here.
 */
const Login = {
  username: Text(64),
  phone: Text(32),
  password: Text(128),
  captcha: Text(16),
  agreement: Type.Optional(Type.Union([Type.Boolean(), Type.Null()])),
}

const MerchantForm = Type.Object({ ...Login, name: Text(100), tradingCertificatUrl: Text(128), remark: Text(1000) })

const StationForm = Type.Object({
  ...Login,
  region: Text(200),
  name: Text(100),
  provinceId: Id,
  province: Text(100),
  cityId: Id,
  city: Text(100),
  districtId: Id,
  district: Text(100),
  detail: Text(200),
  tradingCertificatUrl: Text(128),
  remark: Text(1000),
})

const TesterForm = Type.Object({ ...Login, servicestation: Text(100), region: Text(200), realName: Text(50), sid: Id, districtId: Id })

/**
 * Both newPassword and password may be sent and neither is required. The route does not choose
 * between them; recoverPassword gets the whole body.
 */
const RecoveryForm = Type.Object({ role: Text(16), phone: Text(32), newPassword: Text(128), password: Text(128), captcha: Text(16) })

/**
 * Segment and role differ for two of the three: serviceStation goes with station and user with
 * tester, the same pairs as in roles.ts.
 */
const RECOVERY_PATHS: [string, Role][] = [
  ['/app/merchant/forgetPwd', 'merchant'],
  ['/app/serviceStation/forgetPwd', 'station'],
  ['/app/user/forgetPwd', 'tester'],
]

export const accountsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The id and the name of one thing share a label: provinceId and province both read 省份.
  labelFields(app, {
    name: '名称',
    realName: '姓名',
    remark: '介绍',
    detail: '地址',
    region: '地区',
    province: '省份',
    provinceId: '省份',
    city: '城市',
    cityId: '城市',
    district: '区县',
    districtId: '区县',
    servicestation: '服务站',
    sid: '服务站',
    tradingCertificatUrl: '营业执照',
    agreement: '用户协议',
    role: '角色',
    newPassword: '密码',
  })
  const context = app.services

  app.get('/app/serviceStation/area/all', async () => ok('查询成功', { list: await areaTree(context) }))

  app.get(
    '/app/user/districtServiceStation/:districtId',
    { schema: { params: Type.Object({ districtId: Type.String({ pattern: '^[0-9]{1,9}$' }) }) } },
    async (request) => {
      // The pattern lets through one to nine digits, so Number() yields a whole number from 0 to
      // 999999999 and never NaN; "007" becomes 7.
      const stations = await app.db.repos.accounts.certifiedStations(Number(request.params.districtId))
      // Only the id, renamed to sid, and the name are copied, so nothing else in a station's row
      // reaches this route's callers, who need no token.
      return ok('查询成功', { list: stations.map((station) => ({ sid: station.id, name: station.name })) })
    },
  )

  app.post('/app/auth/merchant/register', { schema: { body: MerchantForm } }, async (request) => {
    // The cast changes only the compile-time type. If registerMerchant rejects, the success answer
    // below is never reached; the other forms work the same way.
    await registerMerchant(context, request.body as Form)
    return ok('注册成功')
  })

  app.post('/app/auth/station/register', { schema: { body: StationForm } }, async (request) => {
    await registerStation(context, request.body as Form)
    return ok('注册成功')
  })

  app.post('/app/auth/tester/register', { schema: { body: TesterForm } }, async (request) => {
    await registerTester(context, request.body as Form)
    return ok('注册成功')
  })

  // The path picks the role; the form's `role` is the label the screen showed.
  for (const [path, role] of RECOVERY_PATHS) {
    app.put(path, { schema: { body: RecoveryForm } }, async (request) => {
      await recoverPassword(context, role, request.body as Form)
      return ok('密码修改成功')
    })
  }
}
