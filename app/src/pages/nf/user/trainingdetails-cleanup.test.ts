/*
 * Runs cleanArticle on small HTML snippets and on one whole article, comparing the exact string
 * that comes back. The table isolates one rewriting rule per row, with rows for markup that must
 * stay untouched. The last test shows the rules working together on paragraphs, a picture and a
 * video.
 */
import { describe, expect, it } from 'vitest'
import { cleanArticle } from './trainingdetails-cleanup'

/**
 * Repeated here because the module keeps its own copy private, so changing the inserted style
 * means changing both.
 */
const FIT = 'style="max-width:100%;height:auto;display:block;margin:0px auto;"'

describe('article clean-up', () => {
  it.each([
    ['a picture\'s sizes, in either quotes', '<img src="a.png" style="width:600px;" width="600" height=\'400\'>', `<img ${FIT} src="a.png">`],
    ['a picture\'s sizes in capitals', '<IMG SRC="a.png" STYLE="float:left" WIDTH="600">', `<IMG ${FIT} SRC="a.png">`],
    ['a video\'s sizes', '<video src="v.mp4" width="640" height="360" controls></video>', `<video ${FIT} src="v.mp4" controls></video>`],
    ['a width of another element', '<p style="width:750px;color:red;">正文</p>', '<p style="max-width:100%;color:red;">正文</p>'],
    ['every width, once each, also inside a longer name', '<div style="border-width:2px;min-width:30px;width:9px;">x</div>', '<div style="border-max-width:100%;min-max-width:100%;max-width:100%;">x</div>'],
    ['a font size, whatever its case', '<span style="FONT-SIZE:18px;color:#333;">字</span>', '<span style="color:#333;">字</span>'],
    ['a declaration without its ";"', '<p style="font-size:18px">字</p>', '<p style="font-size:18px">字</p>'],
    ['a style in single quotes, kept', "<p style='width:750px;'>正文</p>", "<p style='width:750px;'>正文</p>"],
    ['a self-closing line break', '一<br/>二<BR />三', '一二三'],
    ['a line break without its slash, kept', '一<br>二', '一<br>二'],
    ['a name ending in "style", kept', '<p data-style="width:1px;">正文</p>', '<p data-style="width:1px;">正文</p>'],
  ])('handles %s', (_case, html, cleaned) => {
    expect(cleanArticle(html)).toBe(cleaned)
  })

  it('cleans a whole article step by step', () => {
    const article = '<p style="font-size:16px;text-indent:2em;">施肥前</p><p><img src="/uploads/field.png" style="width:1080px;height:720px;" width="1080"/><br/></p><video src="/uploads/clip.mp4" height="300"></video>'
    // The inserted style keeps its single "max-width" because widths are rewritten before it is
    // put in; in the other order it would read "max-max-width:100%". The picture loses style and
    // width but keeps its closing slash, and the paragraph loses only its font size.
    expect(cleanArticle(article)).toBe(`<p style="text-indent:2em;">施肥前</p><p><img ${FIT} src="/uploads/field.png"/></p><video ${FIT} src="/uploads/clip.mp4"></video>`)
  })
})
