// A web page reaches the dialler through a tel: link; the system settings are out of its reach. A
// frame the page's policy refuses stays blank; only the policy's violation event tells of it.
import type { SystemService } from './contract'

/** The tel: address of a number as people write it ("400-800 1234"), or null when it holds no digits. */
export function telAddress(phoneNumber: string): string | null {
  const dialled = phoneNumber.trim().replace(/(?!^\+)[^\d]/g, '')
  return /\d/.test(dialled) ? `tel:${dialled}` : null
}

export function createSystem(): SystemService {
  return {
    openSettings() {
      // No browser lets a page open the phone's settings.
    },
    makePhoneCall(phoneNumber) {
      const address = telAddress(phoneNumber)
      if (!address) return
      const link = document.createElement('a')
      link.href = address
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },
    onFrameRefused(listener) {
      // The video screen's blob: frames are the page's own.
      const onViolation = (event: SecurityPolicyViolationEvent) => {
        if (event.effectiveDirective === 'frame-src' && !event.blockedURI.startsWith('blob')) listener()
      }
      document.addEventListener('securitypolicyviolation', onViolation)
      return () => document.removeEventListener('securitypolicyviolation', onViolation)
    },
  }
}
