// The sandbox's stand-in for WeChat's consent screen: the user allows the app a nickname, or refuses.
import { createApp, h, ref } from 'vue'
import { Button, Field, Popup } from 'vant'
import './consent-sheet.css'

export interface ConsentSheet {
  /** The nickname allowed, or null when the user refused. */
  answer: Promise<string | null>
  /** Takes the sheet away unanswered (the login gave up). */
  close(): void
}

const SHEET_STYLE = 'padding:20px 16px calc(16px + env(safe-area-inset-bottom, 0px));box-sizing:border-box'
const TITLE_STYLE = 'margin:0 0 6px;text-align:center;font-size:17px;font-weight:600;color:#1f2d27'
const NOTE_STYLE = 'margin:0 0 12px;text-align:center;font-size:13px;color:#5f6c66'
const BUTTONS_STYLE = 'display:flex;gap:12px;margin-top:18px'

/**
 * Mounts a small Vue app of its own in a new element and returns at once; `answer` settles later,
 * through a button or `close`. The app and its element go away once the popup has closed.
 */
export function askWechatConsent(nickName: string): ConsentSheet {
  const host = document.body.appendChild(document.createElement('div'))
  const show = ref(true)
  const name = ref(nickName)
  // The promise runs its executor at once, so `settle` is the real resolver before anything can
  // call `finish`.
  let settle: (value: string | null) => void = () => undefined
  const answer = new Promise<string | null>((resolve) => (settle = resolve))
  // Only the first call decides the answer. A `close` after "允许" resolves nothing further and
  // merely hides a sheet already hidden.
  const finish = (value: string | null) => {
    settle(value)
    show.value = false
  }

  const app = createApp({
    // The allow button is disabled while the trimmed name is empty, so a string answer is never
    // blank.
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          closeOnClickOverlay: false,
          teleport: 'body',
          class: 'wechat-consent',
          style: SHEET_STYLE,
          // Unmounting waits for the end of the closing transition, which it would otherwise cut
          // off.
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        },
        () => [
          h('h3', { style: TITLE_STYLE }, '微信授权（沙箱）'),
          h('p', { style: NOTE_STYLE }, '申请获取你的昵称，用于绑定提现账户'),
          h(Field, { modelValue: name.value, 'onUpdate:modelValue': (value: string) => (name.value = value), label: '昵称', class: 'wechat-consent__name', border: true }),
          h('div', { style: BUTTONS_STYLE }, [
            h(Button, { class: 'wechat-consent__refuse', round: true, block: true, onClick: () => finish(null) }, () => '拒绝'),
            h(
              Button,
              { class: 'wechat-consent__allow', round: true, block: true, color: '#1d8054', disabled: !name.value.trim(), onClick: () => finish(name.value.trim()) },
              () => '允许',
            ),
          ]),
        ],
      ),
  })
  app.mount(host)
  // `close` answers null, just as a refusal does, so whoever awaits `answer` is not left hanging.
  return { answer, close: () => finish(null) }
}
