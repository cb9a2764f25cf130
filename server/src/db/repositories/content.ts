import type { Db } from '../connection'

export interface BannerRow {
  id: number
  image_url: string
  name: string
  advertise_url: string
}

export function contentRepository(db: Db) {
  const banners = db.prepare<[], BannerRow>('SELECT id, image_url, name, advertise_url FROM banners ORDER BY sort, id')
  return {
    banners: () => banners.all(),
  }
}
