/** A project row of the feed answers. */
/** A project as the feed lists it; the service answers null for what is missing. */
export interface FeedRow {
  id: number | string
  projectImageUrlList?: string[] | null
  projectName?: string | null
  serviceTypeName?: string | null
  startTestTime?: string | null
  endTestTime?: string | null
  province?: string | null
  totalPrice?: string | number | null
  stationBrokerage?: string | number | null
  testerBrokerage?: string | number | null
}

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

export interface PriceLine {
  label: string
  value: string | number
}

/** Merchants see what they pay; stations and testers (tourists too) see their commission. */
export function priceLine(row: FeedRow, userType: string): PriceLine {
  if (userType === 'merchant') return { label: '费用¥:', value: row.totalPrice ?? '' }
  if (userType === 'station') return { label: '佣金¥:', value: row.stationBrokerage ?? '' }
  return { label: '佣金¥:', value: row.testerBrokerage ?? '' }
}

export function bannersFrom(list: SlideItem[] | null | undefined): Banner[] {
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

export function coverOf(row: FeedRow): string {
  return row.projectImageUrlList?.[0] ?? ''
}
