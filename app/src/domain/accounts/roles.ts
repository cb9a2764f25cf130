/** The role picker's entries, shared by the login and the password recovery: the label shown and the user type sent. */
export const roles = [
  { text: '商家', value: 'merchant' },
  { text: '服务站', value: 'station' },
  { text: '试验员', value: 'tester' },
]
