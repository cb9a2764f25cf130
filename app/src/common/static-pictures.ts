// The build writes every picture of the app's own a second time, named after its content, so that
// browsers may keep it for good; a development server serves the plain names only (none listed).
const PREFIX = '/static/'
const FINGERPRINTED: Record<string, string | undefined> = __STATIC_PICTURES__

/** The address this build serves a picture of its own under; any other address as it is. */
export function staticPicture(address: string): string {
  const named = address.startsWith(PREFIX) ? FINGERPRINTED[address.slice(PREFIX.length)] : undefined
  return named ? PREFIX + named : address
}
