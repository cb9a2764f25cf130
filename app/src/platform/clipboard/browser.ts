// The async clipboard needs a secure origin; on plain http the old copy command still works.
import type { ClipboardService } from './contract'

function copyWithTextarea(text: string): boolean {
  const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // Off screen, and large enough that iOS does not zoom in on it.
  area.style.cssText = 'position:fixed;top:0;left:-9999px;font-size:16px;opacity:0'
  document.body.appendChild(area)
  area.focus()
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  previous?.focus()
  return copied
}

export function createClipboard(): ClipboardService {
  return {
    async setData(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // Refused (insecure origin, no permission): try the copy command.
      }
      if (!copyWithTextarea(text)) throw new Error('the clipboard refused the text')
    },
  }
}
