/**
 * Turns the slides of a list answer into banners whose fields are all filled, and builds the route
 * that shows a banner's address.
 */
export interface SlideItem {
  imageUrl?: string
  name?: string
  advertiseUrl?: string
}

export interface Banner {
  image: string
  title: string
  advertiseUrl: string
}

export function bannersFrom(list: SlideItem[] | null | undefined): Banner[] {
  // A null list gives [], and an empty item gives three empty strings.
  return (list ?? []).map((item) => ({
    image: item.imageUrl ?? '',
    title: item.name ?? '',
    advertiseUrl: item.advertiseUrl ?? '',
  }))
}

/** The banner's own address travels encoded, so its ?, & or # arrive whole. */
export function webviewAddress(advertiseUrl: string): string {
  return `/pages/common/webview?url=${encodeURIComponent(advertiseUrl)}`
}
