/** The role picker's entries: the label shown and the user type sent. */
export const roles = [
  { text: '商家', value: 'merchant' },
  { text: '服务站', value: 'station' },
  { text: '试验员', value: 'tester' },
]

export const MOBILE_NUMBER = /^1\d{10}$/
