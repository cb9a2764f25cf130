// The built index.html with the first screen drawn in: the markup inside the app's root element
// and the answers it was drawn from (the screen's JSON) in a block that the browser never executes.

const FIRST_SCREEN_BLOCK = 'first-screen'
const APP_ROOT = '<div id="app"></div>'

/** JSON that cannot end its script element or open a comment: "<" only occurs inside strings. */
function blockText(json: string): string {
  return json.replace(/</g, '\\u003c')
}

export function hasAppRoot(template: string): boolean {
  return template.includes(APP_ROOT) && template.includes('<head>')
}

/** The screen's JSON from the answers as the routes send them, so the app reads exactly what they say. */
export function screenAnswers(answers: { feed: string; banners: string }): string {
  return `{"feed":${answers.feed},"banners":${answers.banners}}`
}

export function firstScreenPage(template: string, markup: string, screen: string): string {
  // First in the head, so the page's early script already finds it.
  const block = `<script type="application/json" id="${FIRST_SCREEN_BLOCK}">${blockText(screen)}</script>`
  return template.replace('<head>', () => `<head>${block}`).replace(APP_ROOT, () => `<div id="app">${markup}</div>`)
}
