/*
 * English texts; the Messages type requires the same keys as zh_CN.
 */
import type { Messages } from './index'

const en: Messages = {
  'login.placeholderAccount': 'Please enter account',
  'login.placeholderPassword': 'Please enter password',
}

export default en
