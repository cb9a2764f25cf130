import { api } from '@/common/api'

/** A training article (`type` 1) or video (`type` 0), as the list and the detail answer it. */
export interface TrainingItem {
  id?: string | number
  type?: unknown
  imageUrl?: string | null
  name?: string | null
  createTime?: string | null
  trainContext?: string | null
  videoUrl?: string | null
}

export const isArticleItem = (item: TrainingItem): boolean => String(item.type) === '1'
export const isVideoItem = (item: TrainingItem): boolean => String(item.type) === '0'

/** The screen an item opens: an article its text, anything else the video. */
export function itemAddress(item: TrainingItem): string {
  const screen = isArticleItem(item) ? 'trainingdetails' : 'video'
  return `/pages/nf/user/${screen}?id=${encodeURIComponent(String(item.id ?? ''))}`
}

/** The item a detail screen names in its query; a screen without an id asks for nothing. */
export async function readTrainingItem(id: string | undefined): Promise<TrainingItem | null> {
  if (!id) return null
  const item = await api.trainingdetails<TrainingItem | null>(id)
  return item && typeof item === 'object' ? item : null
}
