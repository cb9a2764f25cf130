/** Only http: and https: pages are shown; anything else (javascript:, data:, file:) shows nothing. */
export function webAddress(raw: string | undefined): string {
  if (!raw) return ''
  try {
    const { protocol } = new URL(raw)
    return protocol === 'http:' || protocol === 'https:' ? raw : ''
  } catch {
    return ''
  }
}
