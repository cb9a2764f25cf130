import { computed, reactive, ref } from 'vue'
import { platform, onUnload } from '@/platform'
import { api } from '@/common/api'
import { usePageTimers } from '@/common/timers'
import { MOBILE_NUMBER } from './account-rules'

const COUNTDOWN_SECONDS = 60
const SENT_TOAST_DELAY_MS = 2000

export interface SmsCodeOptions {
  /** The toast for an empty number; without it an empty number is just not a valid one. */
  emptyMessage?: string
}

function toast(title: string): void {
  platform.feedback.toast({ title, icon: 'none' })
}

/**
 * The button that sends an SMS code to the number `phone` reads, then keeps quiet for 60 seconds.
 * A refused request closes the indicator at once (the service client does) and starts no countdown.
 */
export function useSmsCode(phone: () => string, options: SmsCodeOptions = {}) {
  const left = ref(0)
  const running = computed(() => left.value > 0)
  const text = computed(() => (running.value ? `${left.value}s后重新获取` : '获取验证码'))
  const timers = usePageTimers()
  let pageLeft = false
  let awaitingToast = false

  function countDown(): void {
    left.value = COUNTDOWN_SECONDS
    const stop = timers.every(1000, () => {
      left.value -= 1
      if (left.value <= 0) stop()
    })
  }

  async function send(): Promise<void> {
    const number = phone()
    if (!number && options.emptyMessage) return toast(options.emptyMessage)
    if (!MOBILE_NUMBER.test(number)) return toast('请输入正确的手机号码')
    if (running.value) return toast('倒计时结束后再发送')
    platform.feedback.showLoading({ title: '正在获取验证码', mask: true })
    await api.public.code({ phone: number })
    // The screen was left while the request was out: nothing of it is to follow.
    if (pageLeft) return platform.feedback.hideLoading()
    awaitingToast = true
    timers.after(SENT_TOAST_DELAY_MS, () => {
      awaitingToast = false
      platform.feedback.hideLoading()
      toast('验证码已发送')
      countDown()
    })
  }

  onUnload(() => {
    pageLeft = true
    if (awaitingToast) platform.feedback.hideLoading()
  })

  return reactive({ text, running, send })
}
