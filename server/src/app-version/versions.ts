// The app versions the update check announces: the served build registers itself, the operator adds others.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ServiceContext } from '../context'
import type { AppVersionRow } from '../db/schema'
import { ApiError } from '../plugins/envelope'

/** Written by the app's build beside index.html. */
export const BUILD_MANIFEST = 'build-manifest.json'
export const MANIFEST_PATH = `/${BUILD_MANIFEST}`
/** The app is served from the same origin; a browser "installs" by loading it again. */
const SAME_ORIGIN_APP = '/'

const MAX_VERSION_CODE = 2 ** 31 - 1

/** The announcement as the update check reads it. */
export function announcement(row: AppVersionRow) {
  return {
    forceUpdate: row.force_update,
    versionCode: row.version_code,
    versionName: row.version_name,
    downloadUrl: row.download_url,
    oppoUrl: row.oppo_url,
    vivoUrl: row.vivo_url,
    huaweiUrl: row.huawei_url,
    xiaomiUrl: row.xiaomi_url,
    androidUrl: row.android_url,
  }
}

/** The newest version on record; null before any is, which the app reads as nothing newer. */
export async function latestVersion(context: ServiceContext) {
  const row = await context.db.repos.appVersions.newest()
  return row ? announcement(row) : null
}

export interface NewVersion {
  versionCode: number
  versionName: string
  force?: boolean
  /** Same-origin path of the package every Android device downloads. */
  packagePath?: string
  /** Where iOS devices are sent. */
  storeUrl?: string
}

const isSameOriginPath = (path: string) => /^\/(?!\/)[^\s\\]*$/.test(path)

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol)
  } catch {
    return false
  }
}

/** Records a version; false when one with that code exists already (nothing is changed then). */
async function insertVersion(context: ServiceContext, version: NewVersion): Promise<boolean> {
  const { versionCode, versionName, packagePath = MANIFEST_PATH, storeUrl = SAME_ORIGIN_APP } = version
  if (!Number.isSafeInteger(versionCode) || versionCode < 1 || versionCode > MAX_VERSION_CODE) throw new ApiError(400, '版本号必须是正整数')
  if (!/^[0-9A-Za-z.+-]{1,32}$/.test(versionName)) throw new ApiError(400, '版本名称格式不正确')
  if (!isSameOriginPath(packagePath)) throw new ApiError(400, '安装包地址必须是以/开头的本站路径')
  if (storeUrl !== SAME_ORIGIN_APP && !isWebAddress(storeUrl)) throw new ApiError(400, '商店地址必须是http或https地址')
  return context.db.repos.appVersions.insertNew({
    version_code: versionCode,
    version_name: versionName,
    force_update: version.force ? 1 : 0,
    download_url: storeUrl,
    oppo_url: packagePath,
    vivo_url: packagePath,
    huawei_url: packagePath,
    xiaomi_url: packagePath,
    android_url: packagePath,
    created_at: context.clock(),
  })
}

export async function addVersion(context: ServiceContext, version: NewVersion): Promise<void> {
  if (!(await insertVersion(context, version))) throw new ApiError(409, '该版本号已存在')
}

export async function setForceUpdate(context: ServiceContext, versionCode: number, force: boolean): Promise<void> {
  if (!(await context.db.repos.appVersions.setForceUpdate(versionCode, force))) throw new ApiError(404, '版本不存在')
}

/**
 * Registers the build served from `staticDir`, as its manifest names it, unless a record of its
 * version code exists. Answers the version code, or undefined when the folder holds no manifest.
 */
export async function registerServedBuild(context: ServiceContext, staticDir: string): Promise<number | undefined> {
  let text: string
  try {
    text = await readFile(join(staticDir, BUILD_MANIFEST), 'utf8')
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined
    throw error
  }
  const manifest = JSON.parse(text) as { versionName?: unknown; versionCode?: unknown }
  if (typeof manifest.versionName !== 'string' || typeof manifest.versionCode !== 'number') {
    throw new Error(`${BUILD_MANIFEST} names no versionName and versionCode`)
  }
  await insertVersion(context, { versionCode: manifest.versionCode, versionName: manifest.versionName })
  return manifest.versionCode
}
