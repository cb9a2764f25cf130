import type { Repositories } from '../db/repositories'
import { ok } from '../plugins/envelope'

/** The home tab's banner list, as the banner route answers and the first screen is drawn from. */
export async function bannersAnswer(repos: Repositories) {
  return ok('查询成功', {
    list: (await repos.content.banners()).map((banner) => ({
      imageUrl: banner.image_url,
      name: banner.name,
      advertiseUrl: banner.advertise_url,
    })),
  })
}
