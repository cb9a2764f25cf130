import { platform } from '@/platform'
import { usePageTimers } from '@/common/timers'

const LOGIN_AGAIN = '/pages/sys/login/index?type=relogin'

/** After a registration or a new password: the toast for 2000 ms, then the login screen alone. */
export function useReturnToLogin(): (title: string) => void {
  const timers = usePageTimers()
  return (title) => {
    platform.feedback.toast({ title, icon: 'success', duration: 2000 })
    // The login screen is open to tourists: no login gate on the way.
    timers.after(2000, () => void platform.pages.reLaunch(LOGIN_AGAIN))
  }
}
