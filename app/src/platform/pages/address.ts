import type { Query } from './contract'

/** A page address taken apart: the route path (no leading slash) and its query. */
export interface Address {
  path: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A stray "%" is kept as typed rather than losing the whole address.
    return text
  }
}

export function parseQuery(text: string): Query {
  const entries = text
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const mark = pair.indexOf('=')
      return mark < 0 ? [decode(pair), ''] : [decode(pair.slice(0, mark)), decode(pair.slice(mark + 1))]
    })
  return Object.fromEntries(entries)
}

/** Resolves an absolute ("/pages/...") or relative ("info", "../order/order?current=2") address against the current route. */
export function resolveAddress(url: string, currentRoute = ''): Address {
  const mark = url.indexOf('?')
  const pathText = mark < 0 ? url : url.slice(0, mark)
  const segments = pathText.startsWith('/') ? [] : currentRoute.split('/').slice(0, -1)
  for (const segment of pathText.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') segments.pop()
    else segments.push(segment)
  }
  return { path: segments.join('/'), query: mark < 0 ? {} : parseQuery(url.slice(mark + 1)) }
}

/** The absolute address of a page, its query encoded so that it reads back the same. */
export function formatAddress({ path, query }: Address): string {
  const search = Object.entries(query)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`)
    .join('&')
  return `/${path}${search ? `?${search}` : ''}`
}
