import { platform, type PageInstance } from '@/platform'
import { auditText, progressText } from '@/domain/orders/status'
import { api } from './api'
import { promptLogin } from './login-prompt'
import { getApiType, getUserType } from './role'

export type Profile = Record<string, unknown>

/** The saved login of the last password login; kept only in the protected credential store. */
export interface LoginRecord {
  remember: boolean
  /** The role's label as the picker shows it. */
  userType: string
  /** The user type sent to the service. */
  userTypevalue: string
  username: string
  password: string
}

const LOGIN_RECORD = 'loginInfo'

export function saveLoginRecord(record: LoginRecord): Promise<void> {
  return platform.credentials.set(LOGIN_RECORD, record)
}

/** The saved login, or null when there is none or it cannot be read back. */
export async function readLoginRecord(): Promise<LoginRecord | null> {
  const record = await platform.credentials.get<LoginRecord>(LOGIN_RECORD).catch(() => null)
  const complete = record && [record.username, record.password, record.userTypevalue].every((member) => typeof member === 'string')
  return complete ? record : null
}

// Which profile members hold each role's own id and display name.
const PROFILE_KEYS: Record<string, { id: string; name: string }> = {
  merchant: { id: 'mid', name: 'name' },
  station: { id: 'sid', name: 'name' },
  tester: { id: 'uid', name: 'realName' },
}

/** Stores the session keys of a profile; the login account only for the logins themselves. */
export function storeProfile(userType: string, info: Profile, options: { withAccount?: boolean } = {}): void {
  const keys = Object.hasOwn(PROFILE_KEYS, userType) ? PROFILE_KEYS[userType] : PROFILE_KEYS.tester
  const { storage } = platform
  storage.set('userInfo', info)
  storage.set('userType', userType)
  storage.set('userID', info[keys.id])
  storage.set('username', info[keys.name])
  if (options.withAccount && userType !== 'merchant') storage.set('account', info.username)
}

interface ProfileAnswer {
  info: Profile
}

/** Stores a login answer's token, then the profile of that role (the login account only for the logins themselves). */
export async function storeSession(token: string, userType: string, options: { withAccount?: boolean } = {}): Promise<void> {
  platform.storage.set('token', `Bearer ${token}`)
  const profile = await api.user.getUserInfo<ProfileAnswer>(userType)
  storeProfile(userType, profile.info, options)
}

/** Replays the saved login: a new token and a fresh profile; a refusal leaves storage as it was. */
async function userLogin(): Promise<void> {
  const record = await readLoginRecord()
  if (!record) return
  const answer = await api.public.login<{ token: string }>({
    username: record.username,
    password: record.password,
    userType: record.userTypevalue,
    cid: platform.storage.get('cid'),
  })
  await storeSession(answer.token, record.userTypevalue)
}

async function updateUserInfo(continuation?: () => void): Promise<void> {
  const userType = getUserType()
  const profile = await api.user.getUserInfo<ProfileAnswer>(userType)
  storeProfile(userType, profile.info)
  continuation?.()
}

/** Placeholder profile of a tourist; none of its sample values is shown. */
const TOURIST_PROFILE: Profile = {
  realName: '游客',
  username: '游客',
  brokeragePrice: '0.00',
  compositeScore: '5.0',
  sex: 0,
  sid: 0,
  uid: 0,
  status: 0,
  takeOrderNums: 0,
  takeOrderPermission: 0,
  examFileUrl: null,
  remark: null,
  serviceStationName: null,
  avatar: '1000000000000000001',
  examFile: '1000000000000000002',
  createTime: '2022-01-01 00:00:00',
  loginTime: '2022-01-01 00:00:00',
  loginIp: '127.0.0.1',
  phone: '13800000000',
  districtId: '110101',
}

function storedProfile(): Profile | null {
  const stored = platform.storage.get<Profile>('userInfo')
  return stored && typeof stored === 'object' ? stored : null
}

function getUserInfo(): Profile & { userType: string; showName: string } {
  return { ...(storedProfile() ?? TOURIST_PROFILE), userType: getUserType(), showName: getUserName() }
}

function getUserName(): string {
  return platform.storage.get<string>('username') || '游客'
}

function isTourist(): boolean {
  return !platform.storage.get('username')
}

function checkLogin(): boolean {
  if (!isTourist()) return true
  void promptLogin()
  return false
}

const OPEN_EXACT = ['service', 'about']
const OPEN_PARTS = ['/introduction?', '/pages/nf/version/index', '/pages/nf/case/index']

/** Whether a page address may be opened without login. */
function checkPassUrl(url: string): boolean {
  return OPEN_EXACT.includes(url) || OPEN_PARTS.some((part) => url.includes(part))
}

async function navTo(url: string): Promise<void> {
  if (checkPassUrl(url) || checkLogin()) await platform.pages.navigateTo(url)
}

async function reLaunch(url: string): Promise<void> {
  if (checkPassUrl(url) || checkLogin()) await platform.pages.reLaunch(url)
}

/** What follows a successful result dialog: a function runs, absent or false goes back, anything else stays. */
export type ResultContinuation = (() => void) | boolean | number

async function showRes(result?: unknown, continuation?: ResultContinuation, text?: string): Promise<void> {
  const { code, msg } = (result ?? {}) as { code?: unknown; msg?: unknown }
  const message = typeof msg === 'string' ? msg : ''
  if (result !== undefined && result !== null && Number(code) !== 200) {
    await platform.feedback.modal({ title: '提示', content: message, showCancel: false })
    return
  }
  await platform.feedback.modal({ title: '提示', content: text || message || '成功', showCancel: false })
  if (typeof continuation === 'function') continuation()
  else if (continuation === undefined || continuation === false) platform.pages.navigateBack()
}

/** "2022-08-18 09:00:00" and "2022-09-01 18:00:00" give "2022.08.18-2022.09.01". */
function getTime(start?: string | null, end?: string | null): string {
  if (!start || !end) return ''
  const day = (text: string) => text.split(' ')[0].replace('-', '.').replace('-', '.')
  return `${day(start)}-${day(end)}`
}

export interface UploadEntry {
  url?: string
  /** The storage service's answer, for a file uploaded in this form. */
  response?: { data?: { ossId?: string | number } }
}

export interface UploadWidget {
  lists: UploadEntry[]
}

function getUploadUrlList(widget: UploadWidget): Array<string | number | undefined> {
  return widget.lists.map((entry) => (entry.response ? entry.response.data?.ossId : entry.url))
}

function getUploadUrl(widget: UploadWidget): string | number | undefined {
  return getUploadUrlList(widget)[0]
}

const VIDEO_MARKS = ['.avi', '.mp4', '.3gp', '.m3u8', '.wmv']

function isVideo(url?: string | null): boolean {
  if (!url) return false
  const lower = url.toLowerCase()
  return VIDEO_MARKS.some((mark) => lower.includes(mark))
}

function avatarUpload(url: string): void {
  const profile = storedProfile()
  if (profile) platform.storage.set('userInfo', { ...profile, avatarUrl: url })
}

/** Logging out for good: every stored key and the saved login go, so the next start logs nobody back in. */
async function forget(): Promise<void> {
  platform.storage.clear()
  // The user has logged out on the service already; a credential store that cannot be reached must not keep the app logged in.
  await platform.credentials.remove(LOGIN_RECORD).catch(() => undefined)
}

function getPrevPage(): PageInstance | undefined {
  const pages = platform.pages.getCurrentPages()
  return pages.length > 1 ? pages[pages.length - 2] : undefined
}

/** The session object: every answer is read from storage when it is asked. */
export const user = {
  userLogin,
  updateUserInfo,
  getUserInfo,
  getUserType,
  getUserName,
  getUserId: (): string | number => platform.storage.get<string | number>('userID'),
  getApiType,
  isTourist,
  isTester: (): boolean => getUserType() === 'tester',
  isRealTester: (): boolean => !isTourist() && getUserType() === 'tester',
  isMerchant: (): boolean => getUserType() === 'merchant',
  isStation: (): boolean => getUserType() === 'station',
  checkLogin,
  checkPassUrl,
  navTo,
  reLaunch,
  showRes,
  getStatusById: progressText,
  getAuditStatusById: auditText,
  getTime,
  getPrevPage,
  getUploadUrlList,
  getUploadUrl,
  isVideo,
  avatarUpload,
  forget,
  getAvatar: (): unknown => getUserInfo().avatarUrl,
  getBarHeight: (): number => platform.device.getSystemInfo().statusBarHeight,
}

export type User = typeof user

/** Replaces every occurrence in one left-to-right pass, so a replacement containing the searched text cannot loop. */
export function replaceAll(text: string, search: string, replacement: string): string {
  if (!search || search === replacement) return text
  return text.split(search).join(replacement)
}
