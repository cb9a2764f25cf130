import { platform } from '@/platform'
import { webAddress } from './web-address'

const PROBE = 'http://app.invalid'

/** "/uploads/..." and the like; "//host" and "/\host" lead to another origin. */
function isOwnPath(raw: string): boolean {
  if (!raw.startsWith('/')) return false
  try {
    return new URL(raw, PROBE).origin === PROBE
  } catch {
    return false
  }
}

/** The address a player may play: http(s), a path of our own origin, or a file of the app's own; anything else is empty. */
export function mediaAddress(raw: string | null | undefined): string {
  if (!raw) return ''
  const shown = platform.media.displayUrl(raw)
  // A file of the app's own (a video just picked) comes back as an address of its own.
  if (shown !== raw) return shown
  return webAddress(raw) || (isOwnPath(raw) ? raw : '')
}
