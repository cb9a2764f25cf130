// The article's own layout gives way to the phone's: pictures and videos never wider than the
// screen and centred, the article's widths and font sizes gone. Every step is one left-to-right
// pass over the result of the one before, so a replacement that holds what it replaces (a
// "max-width:" put for a "width:") is never looked at again.

const FIT = 'style="max-width:100%;height:auto;display:block;margin:0px auto;"'

/** `style`, `width` and `height` with a quoted value, and the space before them. */
const SIZE_ATTRIBUTES = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi

function withoutSizes(tag: RegExp): (html: string) => string {
  return (html) => html.replace(tag, (whole) => whole.replace(SIZE_ATTRIBUTES, ''))
}

function fitStyles(html: string): string {
  return html.replace(/(\sstyle\s*=\s*")([^"]*)"/gi, (_whole, opening: string, value: string) =>
    `${opening}${value.replace(/width:[^;]*;/gi, 'max-width:100%;').replace(/font-size:[^;]*;/gi, '')}"`)
}

const steps: ((html: string) => string)[] = [
  withoutSizes(/<img[^>]*>/gi),
  withoutSizes(/<video[^>]*>/gi),
  fitStyles,
  // A self-closing line break goes; one written "<br>" stays.
  (html) => html.replace(/<br[^>]*\/>/gi, ''),
  (html) => html.replace(/<img/gi, `$& ${FIT}`),
  (html) => html.replace(/<video/gi, `$& ${FIT}`),
]

/** The article body as the screen shows it, before sanitising. */
export function cleanArticle(html: string): string {
  return steps.reduce((text, step) => step(text), html)
}
