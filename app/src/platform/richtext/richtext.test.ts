// @vitest-environment node
/// <reference types="node" />
// DOMPurify vouches only for a real browser's parser (not happy-dom's), so the sanitiser runs in Chromium.
import { fileURLToPath } from 'node:url'
import { build } from 'esbuild'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

/**
 * Stays undefined if bundling or launching fails, which is why the teardown uses optional
 * chaining.
 */
let browser: Browser | undefined
let page: Page

beforeAll(async () => {
  // Bundles browser.ts with DOMPurify in memory as a plain script whose exports land on the global
  // richText, where the helper below finds them inside the page.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./browser.ts', import.meta.url))],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'richText',
    logLevel: 'silent',
  })
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu', '--no-first-run'] })
  page = await browser.newPage()
  await page.addScriptTag({ content: bundle.outputFiles[0].text })
}, 30000)

afterAll(() => browser?.close())

type Module = { createRichText(): { sanitize(html: string): Promise<string> } }
/**
 * The callback is serialised and run in the page, so it cannot close over html; the text travels
 * as an argument instead. Each call builds a new service and therefore a new purifier.
 */
const sanitize = (html: string) => page.evaluate((text) => (window as unknown as { richText: Module }).richText.createRichText().sanitize(text), html)

describe('rich text', () => {
  it('keeps the formatting of a document', async () => {
    // The comparison is exact, so tbody is written out: the HTML parser would otherwise insert it
    // and change the output.
    const html = '<h2>第一条 定义</h2><p style="text-indent: 2em;">本协议由<b>用户</b>与平台订立。</p><ol><li>注册</li></ol><table><tbody><tr><td>联系人</td></tr></tbody></table>'
    expect(await sanitize(html)).toBe(html)
  })

  // Forbidden form controls lose their tags but keep their text, hence the button's label survives
  // in the last case, while a style sheet or script goes together with its content.
  it.each([
    ['a script', '<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['an event handler', '<p>条款</p><img src="x.png" onerror="alert(1)">', '<p>条款</p><img src="x.png">'],
    ['a javascript: link', '<p><a href="javascript:alert(1)">点此</a></p>', '<p><a>点此</a></p>'],
    ['a frame', '<p>正文</p><iframe src="https://example.com"></iframe>', '<p>正文</p>'],
    ['a style sheet', '<p>正文</p><style>body{display:none}</style>', '<p>正文</p>'],
    ['a form', '<p>正文</p><form action="/steal"><input name="password"><button>提交</button></form>', '<p>正文</p>提交'],
  ])('removes %s', async (_case, html, safe) => {
    expect(await sanitize(html)).toBe(safe)
  })

  it('opens links beside the app, without handing it to the page opened', async () => {
    // The expected string depends on attribute order: the hook adds target and then rel after the
    // existing href.
    expect(await sanitize('<p><a href="https://example.com/terms">条款</a></p>')).toBe('<p><a href="https://example.com/terms" target="_blank" rel="noopener noreferrer">条款</a></p>')
  })
})
