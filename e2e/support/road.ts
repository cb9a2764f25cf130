// The order road driven through the service's own API, for journeys that start after it: what the
// screens of the road do is covered by order-road.test.ts.
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type Role } from './app'
import { solidPng } from './media'

interface Envelope {
  code: number
  msg: string
  data?: unknown
  token?: string
  rows?: Record<string, unknown>[]
}

/** One account's calls to the service, with its bearer token. */
export interface Caller {
  call(method: string, path: string, body?: unknown): Promise<Envelope>
  upload(file: Buffer, name: string): Promise<string>
}

export async function signIn(serviceUrl: string, role: Role, username: string, password = DEMO_PASSWORD): Promise<Caller> {
  const send = async (method: string, path: string, body: unknown, token?: string): Promise<Envelope> => {
    const response = await fetch(`${serviceUrl}${path}`, {
      method,
      headers: { ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return (await response.json()) as Envelope
  }
  const login = await send('POST', '/app/auth/role/login', { username, password, userType: role })
  if (login.code !== 200 || !login.token) throw new Error(`${username} could not log in: ${login.msg}`)
  const token = login.token
  const expectOk = async (method: string, path: string, body?: unknown) => {
    const answer = await send(method, path, body, token)
    if (answer.code !== 200) throw new Error(`${method} ${path} as ${username}: ${answer.msg}`)
    return answer
  }
  return {
    call: expectOk,
    async upload(file, name) {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), name)
      const response = await fetch(`${serviceUrl}/system/oss/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form })
      const answer = (await response.json()) as { code: number; msg: string; data?: { ossId?: string } }
      if (answer.code !== 200 || !answer.data?.ossId) throw new Error(`upload as ${username}: ${answer.msg}`)
      return answer.data.ossId
    },
  }
}

/** An order the demo tester holds the goods of (status 5): its result is what comes next. */
export interface PickedUpOrder {
  id: number
  orderId: string
  projectName: string
  owner: Caller
  station: Caller
  tester: Caller
}

/** Takes an open project as the demo tester and runs it until the tester has picked up the goods. */
export async function pickedUpOrder(serviceUrl: string): Promise<PickedUpOrder> {
  const [merchant, station, tester] = await Promise.all([
    signIn(serviceUrl, 'merchant', DEMO_ACCOUNTS.merchant),
    signIn(serviceUrl, 'station', DEMO_ACCOUNTS.station),
    signIn(serviceUrl, 'tester', DEMO_ACCOUNTS.tester),
  ])
  const feed = await tester.call('GET', '/app/user/order/indexOrderList?pageNum=1&pageSize=10')
  const open = feed.rows?.find((row) => row.merchantName === '郑州丰禾种业有限公司') ?? feed.rows?.[0]
  if (!open) throw new Error('no open project to take')
  const id = Number(open.id)
  await tester.call('POST', `/app/user/order/indexOrderTaking/${id}`)
  const owner = open.merchantName === '郑州丰禾种业有限公司' ? merchant : await signIn(serviceUrl, 'merchant', 'demo-merchant2')
  await owner.call('PUT', '/app/merchant/order/ExpressShip', { id, expressNumber: '顺丰快递:SF1234567890' })
  await station.call('PUT', '/app/serviceStation/order/receipt', { id })
  await station.call('PUT', '/app/serviceStation/order/pickup', { id })
  const detail = (await tester.call('GET', `/app/user/order/getOrderInfo/${id}`)).data as { orderId: string; projectName: string }
  return { id, orderId: detail.orderId, projectName: detail.projectName, owner, station, tester }
}

/** Takes an open project as the demo tester and runs it to the end (evaluated, status 8); answers its id. */
export async function finishOrder(serviceUrl: string): Promise<number> {
  const { id, orderId, owner, station, tester } = await pickedUpOrder(serviceUrl)
  const picture = await tester.upload(solidPng(40, 30, [40, 160, 60]), 'result.png')
  await tester.call('POST', '/app/user/order/submitOrderImage', { id, orderId, testDescription: '出苗整齐，长势良好', fileList: [picture] })
  await station.call('PUT', '/app/serviceStation/order/stationAuditAccomplishedOrder', { id, merchantStationAuditStatus: 1 })
  await owner.call('PUT', '/app/merchant/order/merchantAuditAccomplishedOrder', { id, merchantStationAuditStatus: 2 })
  await owner.call('PUT', '/app/order/merchantOrder/evaluate', { id, score: 5, evaluationDescripstion: '按时完成' })
  return id
}
