// Training articles and videos the platform publishes; every logged-in role may read them.
import { dateTimeText } from '../clock'
import type { ServiceContext } from '../context'
import { ApiError } from '../plugins/envelope'

export const NO_TRAINING = '培训内容不存在'

/** The list's tiles: what opens an item, without its body. */
export async function trainingList(context: ServiceContext) {
  const rows = await context.db.repos.training.list()
  return rows.map((row) => ({ id: row.id, type: row.type, imageUrl: row.image_url, name: row.name, createTime: dateTimeText(row.created_at) }))
}

export async function trainingItem(context: ServiceContext, id: number | undefined) {
  const row = id === undefined ? undefined : await context.db.repos.training.find(id)
  if (!row) throw new ApiError(404, NO_TRAINING)
  return {
    id: row.id,
    type: row.type,
    imageUrl: row.image_url,
    name: row.name,
    createTime: dateTimeText(row.created_at),
    trainContext: row.content,
    videoUrl: row.video_url,
  }
}
