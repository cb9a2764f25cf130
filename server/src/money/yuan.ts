// Amounts live in integer fen; the app reads and writes them as yuan texts with two decimals.

/** "12.50" for 1250 fen: the fixed two-decimal text the screens show. */
export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * Fen of a yuan amount given as digits with at most two decimals ("12", "12.5", "12.50", or a
 * number that prints so); undefined for anything else. Read from the text, never through a float.
 */
export function fenOfYuan(value: unknown, maxWholeDigits: number): number | undefined {
  const written = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : typeof value === 'string' ? value.trim() : ''
  const match = /^([0-9]+)(?:\.([0-9]{0,2}))?$/.exec(written)
  if (!match?.[1] || match[1].length > maxWholeDigits) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}
