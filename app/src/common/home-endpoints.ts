// The home tab's operations, shared by the catalogue and the requests the page's HTML starts early.
export const HOME_ENDPOINTS = {
  slide: '/app/user/rotationChart/list',
  touristsOrderList: '/app/tourists/indexOrderList',
  indexOrderList: '/app/user/order/indexOrderList',
} as const
