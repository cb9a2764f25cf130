// Uploads and downloads of local files: later screens need them, so they load on first use.
import type { AxiosProgressEvent } from 'axios'
import { localFileName, readLocalFile, registerLocalFile } from '../files'
import type { DownloadRequest, DownloadResponse, HttpService, UploadRequest, UploadResponse } from './contract'
import { DEFAULT_TIMEOUT, lowerCased, send } from './send'

/** Reports whole percents, and 100 once the transfer is done even when no size was known. */
function progressReporter(onProgress: ((percent: number) => void) | undefined) {
  // Below every real percent, so that a first report of 0 still gets through.
  let last = -1
  const report = (percent: number) => {
    if (!onProgress || percent === last) return
    last = percent
    onProgress(percent)
  }
  return {
    onEvent: (event: AxiosProgressEvent) => {
      // An event without a total, or with total 0, is skipped, as no percent can be formed. 30000
      // of 60000 bytes gives 50.
      if (event.total) report(Math.min(100, Math.max(0, Math.round((event.loaded / event.total) * 100))))
    },
    // Adds nothing when the last event already gave 100.
    done: () => report(100),
  }
}

function nameFromUrl(url: string): string {
  // The query and hash go first, as a slash inside them would be mistaken for the last one of the
  // path. /files/a%20b.apk?v=1 gives "a b.apk"; an address ending in a slash gives "download".
  const path = url.split(/[?#]/)[0]
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'download'
}

export function createTransfers(): Pick<HttpService, 'upload' | 'download'> {
  return {
    async upload(request: UploadRequest): Promise<UploadResponse> {
      const file = readLocalFile(request.filePath)
      if (!file) throw new Error('the file to upload is no longer available')
      const form = new FormData()
      for (const [name, value] of Object.entries(request.formData ?? {})) form.append(name, value)
      form.append(request.name, file, localFileName(request.filePath))
      const progress = progressReporter(request.onProgress)
      const response = await send<string>({
        method: 'POST',
        url: request.url,
        data: form,
        headers: request.headers,
        timeout: request.timeout ?? DEFAULT_TIMEOUT,
        responseType: 'text',
        onUploadProgress: progress.onEvent,
      })
      // Reached for any status, since send resolves them all; a broken connection or a time-out
      // rejects above and leaves the progress where it stood.
      progress.done()
      return { statusCode: response.status, data: typeof response.data === 'string' ? response.data : String(response.data ?? '') }
    },

    async download(request: DownloadRequest): Promise<DownloadResponse> {
      const progress = progressReporter(request.onProgress)
      const response = await send<ArrayBuffer>({
        method: 'GET',
        url: request.url,
        headers: request.headers,
        timeout: request.timeout ?? DEFAULT_TIMEOUT,
        responseType: 'arraybuffer',
        onDownloadProgress: progress.onEvent,
      })
      progress.done()
      const type = lowerCased(response.headers)['content-type'] ?? ''
      const blob = new Blob([response.data], { type })
      // The body is stored whatever the status, so a 404 also yields a file; statusCode tells the
      // caller which it is.
      return { statusCode: response.status, tempFilePath: registerLocalFile(blob, nameFromUrl(request.url)) }
    },
  }
}
