// tus 1.0 through tus-js-client: the service acknowledges each chunk, so a lost link costs at most
// the chunk on its way, and an upload's address lets a later session continue it.
import { Upload, type DetailedError, type HttpResponse } from 'tus-js-client'
import { localFileName, readLocalFile } from '../files'
import { CHUNK_BYTES, ResumableUploadError, type ResumableUploadService } from './contract'
import { link } from './link'

const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10000, 20000]

function refusal(error: Error): ResumableUploadError {
  const response = (error as DetailedError).originalResponse
  const status = response?.getStatus() ?? 0
  let message = ''
  try {
    const body = JSON.parse(response?.getBody() ?? '') as { msg?: unknown }
    if (typeof body.msg === 'string') message = body.msg
  } catch {
    // Not the service's envelope: a proxy's page or nothing at all.
  }
  const refused = status >= 400 && status < 500 && status !== 409 && status !== 423
  return new ResumableUploadError(message, refused)
}

function storedFile(response: HttpResponse): { ossId: string; url: string } | null {
  const ossId = response.getHeader('Upload-Oss-Id')
  return ossId ? { ossId, url: response.getHeader('Upload-File-Url') ?? '' } : null
}

export function createResumableUpload(): ResumableUploadService {
  return {
    ...link,
    upload(request) {
      const file = readLocalFile(request.filePath)
      if (!file) return Promise.reject(new ResumableUploadError('', true))
      return new Promise((resolve, reject) => {
        const upload = new Upload(file, {
          endpoint: request.endpoint,
          uploadUrl: request.uploadUrl || null,
          chunkSize: CHUNK_BYTES,
          retryDelays: RETRY_DELAYS_MS,
          headers: request.headers,
          metadata: { filename: localFileName(request.filePath), filetype: file.type },
          // The caller keeps the address with its own record of the file.
          storeFingerprintForResuming: false,
          onUploadUrlAvailable: () => {
            if (upload.url) request.onUploadUrl?.(upload.url)
          },
          onProgress: (sent, total) => request.onProgress?.(total ? Math.floor((sent / total) * 100) : 0),
          onSuccess: ({ lastResponse }) => {
            const stored = storedFile(lastResponse)
            if (stored) resolve(stored)
            else reject(new ResumableUploadError('', false))
          },
          onError: (error) => reject(refusal(error)),
        })
        upload.start()
      })
    },
  }
}
