/**
 * Chinese texts; their keys define what other message sets must provide.
 */
export default {
  'login.placeholderAccount': '请输入账号',
  'login.placeholderPassword': '请输入密码',
}
