export type Clock = () => number

export const systemClock: Clock = () => Date.now()

const pad = (value: number) => String(value).padStart(2, '0')

/** Local "YYYY-MM-DD HH:mm:ss", the date-time text the app shows and sends. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}
