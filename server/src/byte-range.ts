export interface ByteRange {
  start: number
  /** Inclusive, as in Content-Range. */
  end: number
}

/**
 * The one range a `Range: bytes=...` header asks of a file of `size` bytes. Undefined means
 * "send the whole file": no header, another unit, several ranges or a malformed one, all of
 * which a server may ignore. Unsatisfiable ranges start past the end.
 */
export function byteRangeOf(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '')
  if (!match) return undefined
  const [, first = '', last = ''] = match
  if (first === '') {
    if (last === '') return undefined
    const suffix = Number(last)
    return suffix === 0 || size === 0 ? 'unsatisfiable' : { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? Infinity : Number(last)
  if (end < start) return undefined
  return start >= size ? 'unsatisfiable' : { start, end: Math.min(end, size - 1) }
}
