// A merchant's company introduction: anyone reads it, only the merchant itself changes it.
import type { ServiceContext } from '../context'
import { pathId, type Caller } from '../orders/access'
import { ApiError } from '../plugins/envelope'
import { claimUploads } from '../uploads-claim'

export const NO_MERCHANT = '商家不存在'
export const MAX_PICTURES = 20
export const MAX_TEXT = 2000

/**
 * The introduction of the merchant the path names, or without a name the calling merchant's own.
 * It starts as the text the merchant registered with, without pictures.
 */
export async function introductionOf(context: ServiceContext, viewer: Caller | null, idText: string) {
  const merchantId = idText === '' ? (viewer?.role === 'merchant' ? viewer.id : undefined) : pathId(idText)
  const merchant = merchantId === undefined ? undefined : await context.db.repos.accounts.find(merchantId)
  if (!merchant || merchant.role !== 'merchant') throw new ApiError(404, NO_MERCHANT)
  const pictures = await context.db.repos.introductions.picturesOf(merchant.id)
  return { merchantImageUrlList: pictures.map((picture) => ({ url: picture.url, ossId: picture.oss_id })), remark: merchant.introduction ?? '' }
}

/**
 * Replaces the merchant's text and pictures. A picture is one it shows already or one it uploaded
 * itself: the public introduction reveals storage ids, which no other merchant may take over.
 */
export async function updateIntroduction(context: ServiceContext, merchantId: number, text: string, ossIds: string[]): Promise<void> {
  if (ossIds.length > MAX_PICTURES) throw new ApiError(400, `介绍的图片最多${MAX_PICTURES}张`)
  await context.db.tx(async (repos) => {
    const shown = new Set((await repos.introductions.picturesOf(merchantId)).map((picture) => picture.oss_id))
    await claimUploads(
      repos,
      merchantId,
      ossIds.filter((ossId) => !shown.has(ossId)),
      { picturesOnly: true },
    )
    await repos.introductions.replace(merchantId, text, ossIds)
  })
}
