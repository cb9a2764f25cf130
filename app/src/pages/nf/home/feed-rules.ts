import { staticPicture } from '@/common/static-pictures'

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
  return (list ?? []).map((item) => ({
    image: staticPicture(item.imageUrl ?? ''),
    title: item.name ?? '',
    advertiseUrl: item.advertiseUrl ?? '',
  }))
}

export interface PictureLoading {
  loading: 'eager' | 'lazy'
  fetchpriority?: 'high'
}

// Cards a phone shows under the banner before any scrolling: their covers are part of the first screen.
const CARDS_IN_FIRST_VIEW = 2

/** The first slide is the first screen's largest picture: fetched first; the others wait for a swipe. */
export function slideLoading(index: number): PictureLoading {
  return index === 0 ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'lazy' }
}

/** Covers in the first view load at once, the first one ahead of the rest; those below wait for the scroll. */
export function coverLoading(index: number): PictureLoading {
  if (index >= CARDS_IN_FIRST_VIEW) return { loading: 'lazy' }
  return index === 0 ? { loading: 'eager', fetchpriority: 'high' } : { loading: 'eager' }
}

/** The banner's own address travels encoded, so its ?, & or # arrive whole. */
export function webviewAddress(advertiseUrl: string): string {
  return `/pages/common/webview?url=${encodeURIComponent(advertiseUrl)}`
}
