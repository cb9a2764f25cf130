export interface ResumableUploadRequest {
  /** Where uploads are created. */
  endpoint: string
  /** A local path handed out by a media chooser. */
  filePath: string
  headers: Record<string, string>
  /** The address of an upload begun before (also in an earlier session): it continues from the service's offset. */
  uploadUrl?: string
  /** The upload's address, as soon as the service has created it. */
  onUploadUrl?: (uploadUrl: string) => void
  /** Progress, 0 to 100, of the bytes the service has acknowledged. */
  onProgress?: (percent: number) => void
}

/** What the service keeps of the finished upload. */
export interface ResumableUploadAnswer {
  ossId: string
  url: string
}

/** An upload that ended without the file stored: `refused` when the service said no (a repeat would too). */
export class ResumableUploadError extends Error {
  constructor(
    message: string,
    readonly refused: boolean,
  ) {
    super(message)
  }
}

export interface ResumableUploadService {
  /** Sends the file in chunks, retrying with back-off; rejects with a ResumableUploadError. */
  upload(request: ResumableUploadRequest): Promise<ResumableUploadAnswer>
  /** Whether the device has a link. */
  online(): boolean
  /** Calls `listener` each time the link comes back; answers the unsubscribe. */
  onOnline(listener: () => void): () => void
}

/** Bytes per chunk: what a lost link costs at most. */
export const CHUNK_BYTES = 1024 * 1024
