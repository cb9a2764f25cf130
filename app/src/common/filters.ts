/** Masks a phone number: first three characters, "****", last four. */
export function toTel(phone?: string | number | null): string {
  if (phone === undefined || phone === null || phone === '') return ''
  const text = String(phone)
  return `${text.slice(0, 3)}****${text.slice(-4)}`
}
