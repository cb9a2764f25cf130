/** Protected store for secrets such as the saved login; unreadable off the device. */
export interface CredentialStore {
  get<T = unknown>(name: string): Promise<T | null>
  set(name: string, value: unknown): Promise<void>
  remove(name: string): Promise<void>
  clear(): Promise<void>
}
