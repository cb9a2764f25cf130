import type { Repositories } from './db/repositories'
import { ApiError } from './plugins/envelope'

/** How much an account may have uploaded that no record uses yet, and how long such uploads are kept. */
export interface UploadLimits {
  /** Bytes of stored files nothing claimed plus the announced lengths of open resumable uploads. */
  quotaBytes: number
  /** Resumable uploads open at once. */
  openResumableMax: number
  /** How long an upload nothing claimed (and an unfinished resumable upload) is kept. */
  unusedTtlMs: number
}

export const DEFAULT_UPLOAD_LIMITS: UploadLimits = { quotaBytes: 1024 * 1024 * 1024, openResumableMax: 10, unusedTtlMs: 24 * 3600 * 1000 }

export const QUOTA_PASSED = '上传文件过多，请先提交已上传的文件'
const TOO_MANY_OPEN = '未完成的上传过多，请先完成或取消已有的上传'

/** Bytes the account may still upload; 0 when its quota is used up. */
export async function roomLeft(repos: Repositories, accountId: number, limits: UploadLimits): Promise<number> {
  return Math.max(0, limits.quotaBytes - (await repos.files.unusedOf(accountId)).bytes)
}

/**
 * Refuses the upload of that many bytes when it would pass the account's quota (or, for a
 * resumable one, the number open at once). Call inside the transaction that records the upload.
 */
export async function assertRoomFor(repos: Repositories, accountId: number, bytes: number, limits: UploadLimits, kind: 'file' | 'resumable'): Promise<void> {
  await repos.files.lockUploadsOf(accountId)
  const unused = await repos.files.unusedOf(accountId)
  if (kind === 'resumable' && unused.openResumable >= limits.openResumableMax) throw new ApiError(429, TOO_MANY_OPEN)
  if (unused.bytes + bytes > limits.quotaBytes) throw new ApiError(413, QUOTA_PASSED)
}
