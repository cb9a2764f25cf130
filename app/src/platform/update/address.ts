/** The address as another application opens it: only web addresses leave the app. */
export function webAddress(url: string, base: string): string {
  let address: URL | undefined
  try {
    address = new URL(url, base)
  } catch {
    address = undefined
  }
  if (!url || !address || (address.protocol !== 'http:' && address.protocol !== 'https:')) throw new Error(`无法打开该地址：${url || '（空）'}`)
  return address.href
}
