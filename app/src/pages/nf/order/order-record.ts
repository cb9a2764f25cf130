import type { FeedRow } from '../home/feed-rules'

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
