// The rules every request to our service follows. Kept apart from the service
// client so the page's HTML can start the first screen's requests with them.

export type Headers = Record<string, string>

const DEFAULT_HEADERS: Headers = {
  'content-type': 'application/json',
  'x-requested-with': 'XMLHttpRequest',
}

/**
 * Base and path with exactly one "/" between them. Leading slashes and
 * backslashes of the path are dropped, so no path can turn into "//other-host".
 */
export function joinUrl(base: string, path: string): string {
  return `${base.replace(/\/+$/, '')}/${path.replace(/^[/\\]+/, '')}`
}

export function setHeader(headers: Headers, name: string, value: string): void {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name.toLowerCase()) delete headers[key]
  headers[name] = value
}

function hasHeader(headers: Headers, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase())
}

/** The request hook's headers: defaults, the caller's extras, the client headers and the stored token. */
export function clientHeaders(extra: Headers | undefined, token: unknown): Headers {
  const headers: Headers = { ...DEFAULT_HEADERS }
  for (const [name, value] of Object.entries(extra ?? {})) setHeader(headers, name, value)
  setHeader(headers, 'source', 'app')
  if (!hasHeader(headers, 'x-ajax')) headers['x-ajax'] = 'json'
  if (typeof token === 'string' && token) setHeader(headers, 'Authorization', token)
  return headers
}
