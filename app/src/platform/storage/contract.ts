export interface StorageService {
  /** A missing key reads as "". */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
}
