/*
 * Reports the browser's connectivity without importing tus-js-client, so it works before that
 * library has loaded.
 */
import type { ResumableUploadService } from './contract'

export const link: Pick<ResumableUploadService, 'online' | 'onOnline'> = {
  online: () => navigator.onLine,
  onOnline(listener) {
    window.addEventListener('online', listener)
    return () => window.removeEventListener('online', listener)
  },
}
