import type { Repositories } from './db/repositories'
import type { FileRow } from './db/schema'
import { ApiError } from './plugins/envelope'
import { storedFileAddress } from './storage/file-store'

export interface ClaimOptions {
  /** Only pictures may be used (project pictures); otherwise videos too. */
  picturesOnly?: boolean
}

/**
 * The caller's own uploads behind these storage ids, in the order given, marked as used.
 * Ids the storage never issued, or issued to someone else, are refused: a client cannot
 * attach another user's files or invent addresses. Call inside the transaction that stores them.
 */
export async function claimUploads(repos: Repositories, accountId: number, ossIds: string[], options: ClaimOptions = {}): Promise<FileRow[]> {
  const found = await repos.files.findByOssIds(ossIds)
  const files = ossIds.map((ossId) => found.get(ossId))
  const usable = (file: FileRow | undefined): file is FileRow =>
    !!file && file.owner_id === accountId && (!options.picturesOnly || file.content_type.startsWith('image/'))
  const gone = new ApiError(400, options.picturesOnly ? '图片不存在或已失效，请重新上传' : '文件不存在或已失效，请重新上传')
  if (!files.every(usable)) throw gone
  // A purge may have taken a file since it was read.
  if ((await repos.files.claim(ossIds)) < new Set(ossIds).size) throw gone
  return files
}

/** The address the app shows for a stored file. */
export const uploadUrl = (file: FileRow): string => storedFileAddress(file.stored_name)

/**
 * Refuses anything but an anonymous picture upload that nothing has claimed yet, as a registration's
 * licence must be: another account's file, or one a record already uses, is not taken. The
 * registration then adopts it with `files.adopt`, guarded, in the same transaction.
 */
export async function assertUnclaimedAnonymousPicture(repos: Repositories, ossId: string, refusal: string): Promise<void> {
  const file = (await repos.files.findByOssIds([ossId])).get(ossId)
  if (!file || file.owner_id !== null || file.claimed !== 0 || !file.content_type.startsWith('image/')) {
    throw new ApiError(400, refusal)
  }
}
