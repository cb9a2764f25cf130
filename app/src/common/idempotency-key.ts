/** A key that lets the service apply one request once, however often it is sent again. */
export function newIdempotencyKey(): string {
  return crypto.randomUUID()
}
