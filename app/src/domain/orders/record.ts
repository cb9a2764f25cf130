import { staticPicture } from '@/common/static-pictures'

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

/** An order as the order screens read it; the list rows and the detail share it. */
export interface OrderRecord extends FeedRow {
  orderId?: string | null
  status?: number | null
  merchantStationAuditStatus?: number | null
  merchantStationRefuseAuditReason?: string | null
  productName?: string | null
  registrationCertificates?: string | null
  remark?: string | null
  price?: string | null
  number?: number | null
  payType?: string | null
  mid?: number | string | null
  mname?: string | null
  sname?: string | null
  detail?: string | null
  uid?: number | string | null
  urealName?: string | null
  uPhone?: string | null
  compositeScore?: number | string | null
  expressNumber?: string | null
  testDescription?: string | null
  orderImageUrlList?: string[] | null
  isCase?: number | null
}

export function coverOf(row: FeedRow): string {
  return staticPicture(row.projectImageUrlList?.[0] ?? '')
}
