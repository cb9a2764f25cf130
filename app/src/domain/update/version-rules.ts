// What the service's latest-version record says, and the two rules read from it.

/** The latest-version record (`latestVersion`). */
export interface VersionAnnouncement {
  /** 1, as a number or as text: the update must be installed. */
  forceUpdate?: unknown
  /** The newest version in dot-free form, as a number or as text. */
  versionCode?: unknown
  versionName?: string
  /** iOS: the store address. */
  downloadUrl?: string
  androidUrl?: string
  oppoUrl?: string
  vivoUrl?: string
  huaweiUrl?: string
  xiaomiUrl?: string
}

export const isForced = (forceUpdate: unknown): boolean => forceUpdate === 1 || forceUpdate === '1'

/**
 * Whether `versionCode` is above the installed version name without its dots: as numbers when
 * the code is a number, character by character from the left when it is text (so "1010" is not
 * above "102"). A missing code never is.
 */
export function isNewer(versionCode: unknown, installedName: string): boolean {
  const installed = installedName.replace(/\./g, '')
  if (typeof versionCode === 'number') return versionCode > Number(installed)
  if (typeof versionCode === 'string') return versionCode > installed
  return false
}

const BRAND_URLS = { oppo: 'oppoUrl', vivo: 'vivoUrl', huawei: 'huaweiUrl', xiaomi: 'xiaomiUrl' } as const

/** The Android package's address for a device of this brand: the four makers have their own, every other brand the common one. */
export function packageUrl(announcement: VersionAnnouncement, brand: string): string {
  const lower = brand.toLowerCase()
  const field = Object.hasOwn(BRAND_URLS, lower) ? BRAND_URLS[lower as keyof typeof BRAND_URLS] : 'androidUrl'
  return announcement[field] ?? ''
}
