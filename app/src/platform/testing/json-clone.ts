/** JSON round trip: what crosses the wire or storage is data, never a shared object. */
export function jsonClone<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}
