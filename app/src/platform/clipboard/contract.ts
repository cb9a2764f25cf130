export interface ClipboardService {
  /** Rejects when the platform refuses the write. */
  setData(text: string): Promise<void>
}
