// The in-app notification banner: plain DOM and inline styles, so it costs the
// first screen nothing. Texts go in as text, never as markup.
import type { PushMessage } from './contract'

export const BANNER_MS = 6000

let banner: HTMLElement | undefined
let hideTimer: ReturnType<typeof setTimeout> | undefined

function hide(): void {
  clearTimeout(hideTimer)
  banner?.remove()
  banner = undefined
}

function line(text: string, style: Partial<CSSStyleDeclaration>): HTMLElement {
  const element = document.createElement('div')
  element.textContent = text
  Object.assign(element.style, { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...style })
  return element
}

/** Shows the message at the top of the screen (replacing one still shown); a tap runs `onTap`. */
export function showPushBanner(message: PushMessage, onTap: () => void): void {
  hide()
  const element = document.createElement('div')
  element.className = 'push-banner'
  element.setAttribute('role', 'alert')
  Object.assign(element.style, {
    position: 'fixed',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '8px',
    right: '8px',
    maxWidth: '480px',
    margin: '0 auto',
    zIndex: '3000',
    padding: '10px 14px',
    borderRadius: '10px',
    background: 'rgba(255, 255, 255, 0.98)',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
    color: '#303133',
    fontSize: '14px',
    lineHeight: '20px',
    cursor: 'pointer',
  })
  if (message.title) element.appendChild(line(message.title, { fontWeight: '600' }))
  if (message.content) element.appendChild(line(message.content, { color: '#606266' }))
  element.addEventListener('click', () => {
    hide()
    onTap()
  })
  document.body.appendChild(element)
  banner = element
  hideTimer = setTimeout(hide, BANNER_MS)
}
