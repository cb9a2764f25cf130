/** The app's configuration record; the two addresses are deployment settings ('' = same origin). */
export const config = {
  baseUrl: __BASE_URL__,
  imgUrl: __IMG_URL__,
  /** Alipay application id, sent to the authorisation page. */
  alipayAppId: __ALIPAY_APP_ID__,
  /** Alipay's authorisation page; a path alone is on the app's origin (the service's sandbox page by default). */
  alipayAuthPage: __ALIPAY_AUTH_PAGE__,
  /** Where the authorisation page sends the user back with the code; '' is this app's binding screen. */
  alipayReturnUrl: __ALIPAY_RETURN_URL__,
  adminPath: '',
  appCode: 'android',
  appVersion: 1,
  productName: 'Orlyn Mobile',
  companyName: 'Orlyn',
  productVersion: 'V4.3.0',
}
