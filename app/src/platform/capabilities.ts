// Every capability of the platform but the page stack, one line each. A capability's folder holds
// its contract (contract.ts), its browser implementation (browser.ts), its in-memory double
// (double.ts) and its test; its index.ts registers it.
export { accounts } from './accounts'
export { clipboard } from './clipboard'
export { credentials } from './credentials'
export { cropper } from './cropper'
export { device } from './device'
export { feedback } from './feedback'
export { http } from './http'
export { launch } from './launch'
export { media } from './media'
export { payment } from './payment'
export { push } from './push'
export { richtext } from './richtext'
export { storage } from './storage'
export { system } from './system'
export { update } from './update'
