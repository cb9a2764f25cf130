import type { ResumableUploadAnswer, ResumableUploadRequest, ResumableUploadService } from './contract'

type Responder = (request: ResumableUploadRequest) => ResumableUploadAnswer | Promise<ResumableUploadAnswer>

/** Answers uploads with a responder (by default stored as "oss-<path>"); the link is up until a test drops it. */
export class TestResumableUpload implements ResumableUploadService {
  /** Every upload started, in order. */
  readonly requests: ResumableUploadRequest[] = []
  link = true
  private responder: Responder = ({ filePath }) => ({ ossId: `oss-${filePath}`, url: `/uploads/${filePath}` })
  private readonly listeners = new Set<() => void>()

  respond(responder: Responder): void {
    this.responder = responder
  }

  /** Drops the link, or brings it back and tells every listener. */
  setOnline(online: boolean): void {
    this.link = online
    if (online) this.listeners.forEach((listener) => listener())
  }

  async upload(request: ResumableUploadRequest): Promise<ResumableUploadAnswer> {
    this.requests.push(request)
    return this.responder(request)
  }

  online(): boolean {
    return this.link
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

export function createDouble(): TestResumableUpload {
  return new TestResumableUpload()
}
