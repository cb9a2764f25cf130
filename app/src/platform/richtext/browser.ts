// DOMPurify on the page's own document: what it answers is the only HTML a screen may draw.
import DOMPurify, { type Config } from 'dompurify'
import type { RichTextService } from './contract'

// Legal text needs headings, lists, tables and inline styles, never controls; a style sheet would restyle the whole app.
const CONFIG: Config = { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] }

function createPurifier() {
  // An instance of our own, so the link rule below reaches no other user of the library.
  const purifier = DOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof HTMLAnchorElement && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  return purifier
}

export function createRichText(): RichTextService {
  let purifier: ReturnType<typeof createPurifier> | undefined
  return {
    async sanitize(html) {
      purifier ??= createPurifier()
      return purifier.sanitize(html, CONFIG)
    },
  }
}
