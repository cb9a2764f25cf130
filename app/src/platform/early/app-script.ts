// The page's early script starts the app's own script rather than a tag of its own, so that under
// the service's drawing of the screen that opens, the drawing's first pictures (fetchpriority="high")
// have the link to themselves and are on screen before the app's start-up takes the main thread.

// However long the pictures take, the app starts by then.
const DRAWN_PICTURES_WAIT_MS = 1500
const FIRST_PICTURES = '#app img[fetchpriority="high"]'

function loadScript(src: string): void {
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = src
  document.head.append(script)
}

// A timer set in a frame's callback runs once that frame is painted.
function afterNextPaint(then: () => void): void {
  requestAnimationFrame(() => setTimeout(then))
}

function whenParsed(then: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', then, { once: true })
  else then()
}

/** Loads the app's script: at once, or once the drawing's first pictures are in (or failed) and painted. */
export function startAppScript(src: string, afterDrawnPictures: boolean): void {
  let started = false
  const start = () => {
    if (started) return
    started = true
    loadScript(src)
  }
  if (!afterDrawnPictures) return start()
  whenParsed(() => {
    const pending = Array.from(document.querySelectorAll<HTMLImageElement>(FIRST_PICTURES)).filter((picture) => !picture.complete)
    let left = pending.length
    if (left === 0) return afterNextPaint(start)
    const settled = () => {
      left -= 1
      if (left === 0) afterNextPaint(start)
    }
    for (const picture of pending) {
      picture.addEventListener('load', settled, { once: true })
      picture.addEventListener('error', settled, { once: true })
    }
    setTimeout(start, DRAWN_PICTURES_WAIT_MS)
  })
}
