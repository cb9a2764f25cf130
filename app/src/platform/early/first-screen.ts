// The first screen drawn by the service: the answers it was drawn from travel in the page's
// HTML as a JSON block (never executed), so the app starts from exactly what is on screen.

const FIRST_SCREEN_BLOCK = 'first-screen'

export interface FirstScreen {
  /** The tourist feed's first page, the service's answer as it stands. */
  feed: unknown
  /** The banner list, the service's answer as it stands. */
  banners: unknown
}

// As long as an early answer is kept: later, the screen asks for fresh data.
const KEEP_MS = 15000

let given: FirstScreen | null | undefined
let givenAt = 0

function readBlock(): FirstScreen | null {
  if (typeof document === 'undefined') return null
  const text = document.getElementById(FIRST_SCREEN_BLOCK)?.textContent
  if (!text) return null
  try {
    return JSON.parse(text) as FirstScreen
  } catch {
    return null
  }
}

function current(): FirstScreen | null {
  if (given === undefined) {
    given = readBlock()
    givenAt = Date.now()
  }
  if (given && Date.now() - givenAt > KEEP_MS) given = null
  return given
}

/** The service's own drawing: hands the answers to the screens it renders. */
export function provideFirstScreen(screen: FirstScreen): void {
  given = screen
  givenAt = Date.now()
}

/** Whether the page came with a first screen that has not been taken yet. */
export function hasFirstScreen(): boolean {
  return current() !== null
}

/** The first screen's answers, once. */
export function takeFirstScreen(): FirstScreen | undefined {
  const screen = current()
  given = null
  return screen ?? undefined
}

/** The app draws alone: the answers the drawing came with are no screen's to start from. */
export function dropFirstScreen(): void {
  given = null
}

// Set on the document while the address opens another screen than the one drawn.
const DRAWING_HIDDEN = 'app-drawing-hidden'

/** Keeps the service's drawing of the home tab out of sight: the address opens another screen. */
export function hideDrawing(): void {
  document.documentElement.classList.add(DRAWING_HIDDEN)
}

/** The app has drawn its own screen: its root is shown whatever opened. */
export function showAppRoot(): void {
  document.documentElement.classList.remove(DRAWING_HIDDEN)
}
