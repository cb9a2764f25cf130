/*
 * Registers merchants, stations and testers through the public routes and checks the answer, the
 * stored account row and what the new account may do next. Forms are built in two layers: one
 * gives a complete form for a role, the next adds a real SMS code and, where needed, an uploaded
 * licence. Refusal tests then break such a form in one place, so the message points at that one
 * rule. Each test runs on its own app, where demo accounts provide the names, phones and station
 * to collide with or refer to. The last group reads the public area tree and station lists that
 * the form depends on.
 */
import { areaList } from '@vant/area-data'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { refusingTaken } from '../src/accounts/taken'
import type { Role } from '../src/roles'
import { PNG, fakeClock, freshApp, login } from './helpers'
import { accountId, anonymousUpload, call, countRows, setAccount, smsCode, upload } from './fixtures'

/**
 * Also the password that loginAs sends, so accounts registered with a different one need their own
 * login call.
 */
const PASSWORD = 'secret12'
const PATHS: Record<Role, string> = { merchant: '/app/auth/merchant/register', station: '/app/auth/station/register', tester: '/app/auth/tester/register' }
/**
 * One unused phone per role. The phones of the demo accounts begin with 138, so these do not
 * collide with them.
 */
const PHONES: Record<Role, string> = { merchant: '13900000001', station: '13900000002', tester: '13900000003' }

type Form = Record<string, unknown>

/** The whole form of a role, as its screen sends it, with every member present. */
async function formOf(app: FastifyInstance, role: Role, changes: Form = {}): Promise<Form> {
  // The empty captcha is a placeholder: sent as it stands, the form would be refused for a missing
  // code.
  const common = { phone: PHONES[role], password: PASSWORD, captcha: '', agreement: true }
  switch (role) {
    case 'merchant':
      // The changes are spread last in each role's form, so a test can replace any member,
      // including the common ones.
      return { username: 'fenghe01', ...common, name: '丰禾农资', tradingCertificatUrl: null, remark: '种子和化肥经营', ...changes }
    case 'station':
      return {
        region: '河南省/新乡市/原阳县',
        username: 'yuanyang-second-station',
        ...common,
        name: '原阳县第二服务站',
        provinceId: 410000,
        province: '河南省',
        cityId: 410700,
        city: '新乡市',
        districtId: 410725,
        district: '原阳县',
        detail: '城关镇农业路20号',
        tradingCertificatUrl: null,
        remark: '农资配送与田间服务',
        ...changes,
      }
    case 'tester':
      // The station id is looked up because the database assigns it. The district must be the one
      // that station lies in, 410725, or the registration is refused.
      return {
        servicestation: '原阳县城关农技服务站',
        region: '河南省/新乡市/原阳县',
        username: 'zhangsan',
        ...common,
        realName: '张三',
        sid: await accountId(app, 'demo-station'),
        districtId: 410725,
        ...changes,
      }
  }
}

function register(app: FastifyInstance, role: Role, form: Form) {
  return call(app, 'POST', PATHS[role], undefined, form)
}

/** A form that passes: a fresh code for its phone and, where the role has one, a licence uploaded without a token. */
async function validForm(app: FastifyInstance, role: Role, changes: Form = {}): Promise<Form> {
  // The changes go in before the code is requested, because a code is bound to a phone. A captcha
  // among the changes would be overwritten here, so tests of wrong codes alter the finished form
  // instead.
  const form = await formOf(app, role, changes)
  form.captcha = await smsCode(app, String(form.phone))
  // Tests for the presence of the key, not its value, so a licence passed by the caller is kept
  // and no second file is uploaded.
  if (role !== 'tester' && !('tradingCertificatUrl' in changes)) form.tradingCertificatUrl = await anonymousUpload(app)
  return form
}

const REGISTERED = { status: 200, body: { code: 200, msg: '注册成功' } }

/**
 * Needs the role as well as the name, since the same user name may exist once in each role. Throws
 * when there is no such row, which fails the test at the lookup.
 */
async function accountRow(app: FastifyInstance, role: Role, username: string) {
  return app.db.kysely.selectFrom('accounts').selectAll().where('role', '=', role).where('username', '=', username).executeTakeFirstOrThrow()
}

describe('registration', () => {
  it('makes a merchant waiting for the licence review, with the licence claimed, who may log in but not publish', async () => {
    const app = await freshApp()
    const form = await validForm(app, 'merchant')
    expect(await register(app, 'merchant', form)).toEqual(REGISTERED)

    const row = await accountRow(app, 'merchant', 'fenghe01')
    expect(row).toMatchObject({ phone: PHONES.merchant, name: '丰禾农资', status: 0, licence_oss_id: form.tradingCertificatUrl, introduction: '种子和化肥经营' })
    expect(row.password_hash).not.toContain(PASSWORD)
    // The upload had no owner when it was made. Registration has to write the new account's id
    // into it and mark it claimed, which later stops a second registration from using the same
    // picture.
    const licence = await app.db.kysely.selectFrom('files').selectAll().where('oss_id', '=', String(form.tradingCertificatUrl)).executeTakeFirstOrThrow()
    expect(licence).toMatchObject({ owner_id: row.id, claimed: 1 })

    const authorization = await loginAs(app, 'fenghe01', 'merchant')
    expect((await call(app, 'GET', '/app/getInfo/merchant', authorization)).body.info).toMatchObject({ mid: row.id, name: '丰禾农资', status: 0, avatarUrl: null, expendPrice: '0.00' })
    // The login above succeeded with status 0, so the review holds back publishing and not access
    // to the account.
    expect((await call(app, 'GET', '/app/merchant/verifyMerchant', authorization)).body).toEqual({ code: 403, msg: '商家认证审核中，请等待审核通过后再发布项目' })
  })

  it('makes a station in the district of the tree, with the tree’s names and not the form’s', async () => {
    const app = await freshApp()
    // The ids stay valid while the names are false. The address checked below starts with the
    // names belonging to those ids, followed by the street detail from the form.
    const form = await validForm(app, 'station', { province: '假省', city: '假市', district: '假县', region: '假省/假市/假县' })
    expect(await register(app, 'station', form)).toEqual(REGISTERED)

    const row = await accountRow(app, 'station', 'yuanyang-second-station')
    expect(row).toMatchObject({ status: 0, district_id: 410725, address: '河南省新乡市原阳县城关镇农业路20号', name: '原阳县第二服务站', licence_oss_id: form.tradingCertificatUrl })
    const authorization = await loginAs(app, 'yuanyang-second-station', 'station')
    expect((await call(app, 'GET', '/app/getInfo/station', authorization)).body.info).toMatchObject({ sid: row.id, status: 0, districtId: 410725, detail: row.address })
  })

  it('makes an uncertified tester of the chosen station who may not take orders yet', async () => {
    const app = await freshApp()
    expect(await register(app, 'tester', await validForm(app, 'tester'))).toEqual(REGISTERED)

    const station = await accountId(app, 'demo-station')
    const row = await accountRow(app, 'tester', 'zhangsan')
    // A tester starts at status 2 with no order permission, unlike merchants and stations, which
    // start at 0. The licence stays null because the tester form has none.
    expect(row).toMatchObject({ real_name: '张三', status: 2, take_order_permission: 0, station_id: station, district_id: 410725, licence_oss_id: null })
    const authorization = await loginAs(app, 'zhangsan', 'tester')
    expect((await call(app, 'GET', '/app/getInfo/tester', authorization)).body.info).toMatchObject({
      uid: row.id,
      realName: '张三',
      status: 2,
      takeOrderPermission: 0,
      sid: station,
      serviceStationName: '原阳县城关农技服务站',
      avatarUrl: null,
    })
    // Takes an order with status 1 from the demo data, so the refusal below concerns the tester
    // and not a missing order.
    const open = await app.db.kysely.selectFrom('orders').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    expect((await call(app, 'POST', `/app/user/order/indexOrderTaking/${open.id}`, authorization)).body).toEqual({ code: 403, msg: '请先完成试验员资格认证后再接单' })
  })
})

/**
 * Logs in with the file's own PASSWORD and returns the complete authorization header value. The
 * check on the body makes a failed login stop here instead of surfacing later as a puzzling 401.
 */
async function loginAs(app: FastifyInstance, username: string, userType: Role): Promise<string> {
  const { body } = await call(app, 'POST', '/app/auth/role/login', undefined, { username, password: PASSWORD, userType, cid: '' })
  expect(body).toMatchObject({ code: 200 })
  return `Bearer ${body.token}`
}

describe('the form rules, checked again by the service', () => {
  // Each row holds a title, the role, the members to spoil and the expected message. Lengths sit
  // just outside the limits: 2 and 11 characters for an account of 3 to 10, and 16 times two plus
  // one, so 33, for a password of at most 32.
  const cases: [string, Role, Form, string][] = [
    ['an empty merchant account', 'merchant', { username: '' }, '请输入账号'],
    ['a merchant account of 2 characters', 'merchant', { username: 'ab' }, '账号长度在3到10个字符'],
    ['a merchant account of 11 characters', 'merchant', { username: 'abcdefghijk' }, '账号长度在3到10个字符'],
    ['a tester account of 11 characters', 'tester', { username: 'abcdefghijk' }, '账号长度在3到10个字符'],
    ['a station account of 33 characters, which no login could take', 'station', { username: 'a'.repeat(33) }, '账户不能超过32个字'],
    ['an empty phone', 'merchant', { phone: '' }, '请输入手机号'],
    ['a ten-digit phone', 'merchant', { phone: '1390000000' }, '手机号码不正确'],
    ['no code', 'merchant', { captcha: '' }, '请输入验证码'],
    ['a code of letters', 'station', { captcha: 'abcdef' }, '验证码只能为数字'],
    ['a password of 5 characters', 'tester', { password: 'abc12' }, '密码最少6位'],
    ['a password of 33 characters, which no login could take', 'merchant', { password: 'a1'.repeat(16) + 'x' }, '密码最多32位'],
    ['no company name', 'merchant', { name: '  ' }, '请输入公司名称'],
    ['no licence', 'merchant', { tradingCertificatUrl: null }, '请上传营业执照'],
    ['an introduction of 4 characters', 'merchant', { remark: '种子化肥' }, '说明不能少于5个字'],
    ['no area', 'station', { provinceId: '', cityId: '', districtId: '' }, '请选择地区'],
    ['no station name', 'station', { name: '' }, '请输入服务站名称'],
    ['no street address', 'station', { detail: '' }, '请输入服务站地址'],
    ['no tester name', 'tester', { realName: '' }, '请输入试验员名称'],
    ['no station chosen', 'tester', { sid: null, servicestation: '' }, '请选择服务站'],
    ['the agreement not ticked', 'merchant', { agreement: false }, '请勾选协议'],
  ]

  it.each(cases)('refuses %s, storing nothing', async (_case, role, changes, msg) => {
    const app = await freshApp()
    // The form is made valid first and spoiled only when sent, so its code and licence are real
    // and the spoiled members alone can cause the refusal.
    const form = await validForm(app, role)
    // Counted after the setup and compared after the refusal, so a row written before the check
    // failed would show up.
    const before = await countRows(app, 'accounts')
    expect(await register(app, role, { ...form, ...changes })).toEqual({ status: 400, body: { code: 400, msg } })
    expect(await countRows(app, 'accounts')).toBe(before)
  })

  // The upper edge of both limits. The login afterwards matters because a registration that
  // accepted more than the login does would create an account nobody could enter.
  it('takes a station account of any length up to 32 and a password of 32 characters', async () => {
    const app = await freshApp()
    const username = 's'.repeat(32)
    expect(await register(app, 'station', await validForm(app, 'station', { username, password: 'p'.repeat(32) }))).toEqual(REGISTERED)
    expect((await call(app, 'POST', '/app/auth/role/login', undefined, { username, password: 'p'.repeat(32), userType: 'station' })).body.code).toBe(200)
  })
})

describe('the SMS code', () => {
  it('counts a wrong code as a try and leaves the right one usable', async () => {
    const app = await freshApp()
    const form = await validForm(app, 'merchant')
    // Avoids the rare case in which the real code is itself 000000.
    const wrong = form.captcha === '000000' ? '111111' : '000000'
    expect((await register(app, 'merchant', { ...form, captcha: wrong })).body).toEqual({ code: 400, msg: '验证码错误，还可尝试4次' })
    // Sends the untouched form again. It passes because the failed try lowered the remaining count
    // to 4 without ending the code.
    expect(await register(app, 'merchant', form)).toEqual(REGISTERED)
  })

  // Each row has a function that takes the app, a valid form and the clock, and returns the form
  // to send. The first moves the clock by 5 times 60,000 ms, exactly five minutes, which is
  // already too late for the code.
  it.each([
    ['expired', async (_app: FastifyInstance, form: Form, clock: ReturnType<typeof fakeClock>) => (clock.advance(5 * 60_000), form), '验证码已失效，请重新获取'],
    [
      'already used by a registration',
      async (app: FastifyInstance, form: Form) => {
        // Uses the code up with a successful registration. The second form gets a new user name
        // and a new licence, but must keep the phone because the code belongs to it. That phone is
        // taken by now, so the answer also shows that the code is checked before the phone.
        await register(app, 'merchant', form)
        return { ...form, username: 'another01', tradingCertificatUrl: await anonymousUpload(app) }
      },
      '验证码已失效，请重新获取',
    ],
    ['sent to another phone', async (_app: FastifyInstance, form: Form) => ({ ...form, phone: '13900000099' }), '请先获取验证码'],
  ])('refuses a code %s', async (_case, change, msg) => {
    // The app gets this same clock, so advancing it ages the code without waiting.
    const clock = fakeClock()
    const app = await freshApp({ clock })
    const form = await change(app, await validForm(app, 'merchant'), clock)
    // Has to come after the change, because the case of the used code adds an account of its own.
    const before = await countRows(app, 'accounts')
    expect(await register(app, 'merchant', form)).toEqual({ status: 400, body: { code: 400, msg } })
    expect(await countRows(app, 'accounts')).toBe(before)
  })

  it('checks the code before anything stored: a wrong code for a taken user name is a wrong code', async () => {
    const app = await freshApp()
    const form = await validForm(app, 'station', { username: 'demo-station' })
    // Only the start of the message is matched, since the number of tries left follows it. Were
    // the name checked first, the answer would be that the account is taken.
    expect((await register(app, 'station', { ...form, captcha: form.captcha === '000000' ? '111111' : '000000' })).body.msg).toMatch(/^验证码错误/)
  })
})

describe('unique user names and phones per role', () => {
  // Three rows collide within one role and are refused, while the last two reuse a name or phone
  // from another role and pass. Uniqueness therefore holds for the pair of role and value.
  it.each([
    ['a user name of the role', 'station', { username: 'demo-station' }, 409, '该账号已被注册'],
    ['a phone of the role', 'station', { phone: '13800000003' }, 409, '该手机号已被注册'],
    ['a tester’s phone for a tester', 'tester', { phone: '13800000005' }, 409, '该手机号已被注册'],
    ['a user name of another role', 'station', { username: 'demo-tester' }, 200, '注册成功'],
    ['a phone of another role', 'station', { phone: '13800000004' }, 200, '注册成功'],
  ] as const)('%s answers %i', async (_case, role, changes, code, msg) => {
    const app = await freshApp()
    const form = await validForm(app, role, changes)
    expect((await register(app, role, form)).body).toEqual({ code, msg })
    // A refusal after the code passed leaves it usable.
    const codes = await app.db.kysely.selectFrom('sms_codes').select('used').where('phone', '=', String(form.phone)).execute()
    // The list must hold exactly one row for the phone, with used at 1 after success and 0 after a
    // 409. A user who only has to pick another name can then send the same code again.
    expect(codes).toEqual([{ used: code === 200 ? 1 : 0 }])
  })

  // Both forms have their own phone, code and licence, so the user name is all they share. Either
  // request may win, which is why both lists of messages are sorted before they are compared.
  it('lets one of two registrations racing for one user name win', async () => {
    const app = await freshApp()
    const first = await validForm(app, 'merchant')
    const second = await validForm(app, 'merchant', { phone: '13900000077' })
    const answers = await Promise.all([register(app, 'merchant', first), register(app, 'merchant', second)])
    expect(answers.map((answer) => answer.body.msg).sort()).toEqual(['注册成功', '该账号已被注册'].sort())
    expect(await app.db.kysely.selectFrom('accounts').select('id').where('username', '=', 'fenghe01').execute()).toHaveLength(1)
  })

  it('answers a write that runs into a unique key as the check before it would, on either database', async () => {
    const app = await freshApp()
    const demo = await accountRow(app, 'station', 'demo-station')
    // Copies a stored account and drops its id so that the database assigns a new one. Changing
    // only the phone leaves the user name to collide, and the reverse. The insert goes straight to
    // the table, so the unique keys are what refuses it.
    const insert = (changes: { phone?: string; username?: string }) =>
      refusingTaken(() => app.db.kysely.insertInto('accounts').values({ ...demo, id: undefined, ...changes }).execute())
    await expect(insert({ phone: '13900000055' })).rejects.toMatchObject({ status: 409, message: '该账号已被注册' })
    await expect(insert({ username: 'another-station' })).rejects.toMatchObject({ status: 409, message: '该手机号已被注册' })
    // An error that is not about a unique key must pass through unchanged, or a full disk would be
    // reported as a taken name.
    await expect(refusingTaken(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full')
  })
})

describe('the licence', () => {
  // Each function prepares its situation in the app and returns the storage id to register with.
  // All three get the same message, so the client is not told which case applies.
  it.each([
    ['a storage id nobody issued', async () => 'no-such-file-000000000000'],
    ['a picture a registration already claimed', async (app: FastifyInstance) => {
      // The first registration claims the picture under a different name and phone than the form
      // tested later. Without that, the second attempt could be refused for a taken name instead
      // of its licence.
      const used = await anonymousUpload(app)
      expect(await register(app, 'merchant', await validForm(app, 'merchant', { username: 'first01', phone: '13900000066', tradingCertificatUrl: used }))).toEqual(REGISTERED)
      return used
    }],
    ['an upload owned by an account', async (app: FastifyInstance) => upload(app, await login(app, 'demo-merchant', 'merchant'), PNG, 'licence.png', 'image/png')],
  ])('refuses %s', async (_case, licence) => {
    const app = await freshApp()
    const tradingCertificatUrl = await licence(app)
    // Taken after the licence is prepared, because one case registers an account while preparing
    // it.
    const before = await countRows(app, 'accounts')
    expect((await register(app, 'merchant', await validForm(app, 'merchant', { tradingCertificatUrl }))).body).toEqual({ code: 400, msg: '营业执照已失效，请重新上传' })
    expect(await countRows(app, 'accounts')).toBe(before)
  })
})

describe('the station of a tester and the area of a station', () => {
  // Each function returns the members to change in the form. The first returns none: it alters the
  // demo station itself, so an otherwise correct form becomes wrong.
  it.each([
    ['a station waiting for its review', async (app: FastifyInstance) => (await setAccount(app, 'demo-station', { status: 0 }), {})],
    ['a station of another district', async () => ({ districtId: 410702 })],
    ['a merchant’s id', async (app: FastifyInstance) => ({ sid: await accountId(app, 'demo-merchant') })],
  ])('refuses %s as the tester’s station', async (_case, change) => {
    const app = await freshApp()
    // Runs before the form is built so that the SMS code is requested for the form as it will be
    // sent.
    const changes = await change(app)
    expect((await register(app, 'tester', await validForm(app, 'tester', changes))).body).toEqual({ code: 400, msg: '所选服务站不在该地区' })
  })

  // Each row spoils one id and leaves the others right. With city 410100, district 410725 still
  // exists but lies under 410700, so the ids have to be checked as a chain and not one by one.
  it.each([
    ['a district of another city', { cityId: 410100 }],
    ['a city as the district', { districtId: 410700 }],
    ['a district the tree does not know', { districtId: 410799 }],
  ])('refuses %s as the station’s area', async (_case, changes) => {
    const app = await freshApp()
    expect((await register(app, 'station', await validForm(app, 'station', changes))).body).toEqual({ code: 400, msg: '所选地区不存在，请重新选择' })
  })
})

describe('the area tree and the stations of a district, without a token', () => {
  it('answers provinces holding cities holding districts, which are leaves', async () => {
    const app = await freshApp()
    const { body } = await call(app, 'GET', '/app/serviceStation/area/all')
    expect(body).toMatchObject({ code: 200, list: expect.any(Array) })
    // The tree is in list, and data must be absent altogether.
    expect(body.data).toBeUndefined()
    const henan = body.list.find((node: { label: string }) => node.label === '河南省')
    const xinxiang = henan.children.find((node: { label: string }) => node.label === '新乡市')
    expect(henan.value).toBe(410000)
    expect(xinxiang.children).toContainEqual({ value: 410725, label: '原阳县' })
    // A district must have no children member at all, since an empty array would fail here too.
    for (const province of body.list) for (const city of province.children) for (const district of city.children) expect(district.children).toBeUndefined()
  })

  it('is the whole country outside demo mode', async () => {
    const app = await freshApp({ demo: false })
    const { list } = (await call(app, 'GET', '/app/serviceStation/area/all')).body
    // Counts a node as one plus everything below it, so a province with one city holding one
    // district gives 3. A missing children member counts as an empty level.
    const count = (nodes: { children?: unknown[] }[]): number => nodes.reduce((sum, node) => sum + 1 + count((node.children ?? []) as { children?: unknown[] }[]), 0)
    expect(list).toHaveLength(Object.keys(areaList.province_list).length)
    // The total must equal the entries of the three levels added up, so a city or district that
    // found no parent while the tree was built would be noticed.
    expect(count(list)).toBe([areaList.province_list, areaList.city_list, areaList.county_list].reduce((sum, level) => sum + Object.keys(level).length, 0))
    // A municipality still has a city level, with the same label as its province. The array match
    // also requires that it be the only child.
    expect(list.find((node: { value: number }) => node.value === 110000)).toMatchObject({ label: '北京市', children: [{ value: 110100, label: '北京市' }] })
  })

  it('lists the certified stations of a district only', async () => {
    const app = await freshApp()
    const sid = await accountId(app, 'demo-station')
    const stations = async (district: number) => (await call(app, 'GET', `/app/user/districtServiceStation/${district}`)).body
    expect(await stations(410725)).toEqual({ code: 200, msg: '查询成功', list: [{ sid, name: '原阳县城关农技服务站' }] })
    expect((await stations(410702)).list).toEqual([])
    // Sets the station back to waiting and asks again in the same app, so the list has to follow
    // the current status and not an earlier answer.
    await setAccount(app, 'demo-station', { status: 0 })
    expect((await stations(410725)).list).toEqual([])
  })
})
