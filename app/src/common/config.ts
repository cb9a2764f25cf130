/** The app's configuration record; the two addresses are deployment settings ('' = same origin). */
export const config = {
  baseUrl: __BASE_URL__,
  imgUrl: __IMG_URL__,
  adminPath: '',
  appCode: 'android',
  appVersion: 1,
  productName: 'Orlyn Mobile',
  companyName: 'Orlyn',
  productVersion: 'V4.3.0',
}
