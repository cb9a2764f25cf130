import { platform } from '@/platform'
import { api } from './api'
import { clientHeaders } from './client-headers'

/** What the storage service keeps of an uploaded file. */
export interface StoredFile {
  ossId: string
  url: string
  /** The answer's whole `data`. */
  data: Record<string, unknown>
}

/** `lost`: the transfer broke off, so the same file may well go through later. */
export type UploadOutcome = { ok: true; file: StoredFile } | { ok: false; message: string; lost?: true }

export const TRANSFER_FAILED = '上传失败，请检查网络后重试'

/**
 * Sends one picked file to the storage service as multipart field "file", with the
 * stored token as the service client sends it, and reads the storage id from the answer.
 */
export async function uploadFile(filePath: string, onProgress?: (percent: number) => void): Promise<UploadOutcome> {
  const headers = clientHeaders(undefined, platform.storage.get('token'))
  // The multipart body sets its own content type.
  delete headers['content-type']
  let answer
  try {
    answer = await platform.http.upload({ url: api.uploadUrl, filePath, name: 'file', headers, onProgress })
  } catch {
    return { ok: false, message: TRANSFER_FAILED, lost: true }
  }
  let body: { code?: unknown; msg?: unknown; data?: { ossId?: unknown; url?: unknown } }
  try {
    body = JSON.parse(answer.data) as typeof body
  } catch {
    return { ok: false, message: TRANSFER_FAILED }
  }
  if (Number(body?.code) === 200 && body.data && (typeof body.data.ossId === 'string' || typeof body.data.ossId === 'number')) {
    return { ok: true, file: { ossId: String(body.data.ossId), url: typeof body.data.url === 'string' ? body.data.url : '', data: body.data } }
  }
  return { ok: false, message: typeof body?.msg === 'string' && body.msg ? body.msg : TRANSFER_FAILED }
}
