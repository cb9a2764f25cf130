/*
 * Tests the HTML served at `/`, which carries a drawn first screen and the data behind it.
 * `builtApp` writes a template and a small drawing module to a temporary directory, and the app
 * started on it combines both with the answers of the feed and banner routes. The tests compare
 * the page with those routes, change the data between requests and make the drawing throw. The
 * last one calls the page builder directly, without an app.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { brotliDecompressSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { firstScreenPage, screenAnswers } from '../src/first-screen/page'
import { freshApp, tempDir } from './helpers'

/**
 * The empty `app` div is where the drawing goes, and the single inline script is the baseline for
 * the script counts below.
 */
const TEMPLATE = '<!doctype html><html><head><title>app</title><script>start()</script></head><body><div id="app"></div></body></html>'
const FEED = '/app/tourists/indexOrderList?searchValue=&pageNum=1&pageSize=5'
const BANNERS = '/app/user/rotationChart/list'

/** A built app beside a drawing module with the given body, as `npm run build` lays them out. */
function builtApp(renderer: string): string {
  const dist = tempDir()
  mkdirSync(join(dist, 'app'))
  mkdirSync(join(dist, 'first-screen'))
  writeFileSync(join(dist, 'app', 'index.html'), TEMPLATE)
  writeFileSync(join(dist, 'first-screen', 'first-screen.js'), renderer)
  return join(dist, 'app')
}

/**
 * Kept as source text because it is written to disk as a module. It receives the screen as a JSON
 * string and must produce the same markup, banners first, that the first test builds for itself.
 */
const DRAWS_NAMES = `export async function renderFirstScreen(screen) {
  const { feed, banners } = JSON.parse(screen)
  return banners.list.map((banner) => '<img src="' + banner.imageUrl + '">').join('')
    + feed.rows.map((row) => '<article data-feed-card>' + row.projectName + '</article>').join('')
}`

function block(html: string): unknown {
  // `[^<]*` matches only when the block holds no raw `<`, so an unescaped one gives undefined and
  // fails the comparison.
  const text = /<script type="application\/json" id="first-screen">([^<]*)<\/script>/.exec(html)?.[1]
  return text === undefined ? undefined : JSON.parse(text)
}

describe('the page at /', () => {
  it('carries the banners and the tourist feed\'s first page, drawn and as the JSON their routes answer', async () => {
    const app = await freshApp({ staticDir: builtApp(DRAWS_NAMES) })
    const feed = (await app.inject({ url: FEED })).json<{ rows: { projectName: string }[] }>()
    const banners = (await app.inject({ url: BANNERS })).json<{ list: { imageUrl: string }[] }>()
    expect(feed.rows).toHaveLength(5)
    expect(banners.list.length).toBeGreaterThan(0)
    const drawing = banners.list.map((banner) => `<img src="${banner.imageUrl}">`).join('')
      + feed.rows.map((row) => `<article data-feed-card>${row.projectName}</article>`).join('')

    for (const url of ['/', '/index.html']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br' } })
      expect(response.headers['cache-control']).toBe('no-cache')
      expect(response.headers['content-encoding']).toBe('br')
      // `inject` hands over the body still compressed, so the test unpacks the raw bytes itself.
      const html = brotliDecompressSync(response.rawPayload).toString()
      expect(html).toContain(`<div id="app">${drawing}</div>`)
      expect(block(html)).toEqual({ feed, banners })
      // Nothing executable is added: the template's own script is the only inline one.
      expect(html.match(/<script(?! type="application\/json")[^>]*>[^<]*<\/script>/g)).toEqual(['<script>start()</script>'])
    }
  })

  it('is drawn anew once the banners change', async () => {
    const app = await freshApp({ staticDir: builtApp(DRAWS_NAMES) })
    // This first request gives the service a page it could keep; without it, the second would be
    // drawn fresh in any case.
    await app.inject({ url: '/' })
    // No `where`, so every banner gets the new picture.
    await app.db.kysely.updateTable('banners').set({ image_url: '/static/demo/new-banner.svg' }).execute()
    const html = (await app.inject({ url: '/' })).body
    expect(html).toContain('<img src="/static/demo/new-banner.svg">')
    expect(block(html)).toMatchObject({ banners: { list: expect.arrayContaining([expect.objectContaining({ imageUrl: '/static/demo/new-banner.svg' })]) as unknown } })
  })

  it('is the plain built page, and says so in the log, when the drawing fails', async () => {
    let log = ''
    // `done` must be called for each chunk, or the stream would hold back the later ones.
    const stream = new Writable({ write: (chunk: Buffer, _encoding, done) => void ((log += chunk.toString()), done()) })
    const app = await freshApp({
      staticDir: builtApp('export async function renderFirstScreen() { throw new Error("broken drawing") }'),
      logger: { level: 'error', stream },
    })
    const response = await app.inject({ url: '/' })
    expect(response.statusCode).toBe(200)
    // The whole template must come back unchanged, with no half-filled div and no JSON block.
    expect(response.body).toBe(TEMPLATE)
    expect(log).toContain('first screen not drawn')
    expect(log).toContain('broken drawing')
  })

  it('keeps a project name that closes the script element inside the JSON block', () => {
    const answer = JSON.stringify({ code: 200, rows: [{ projectName: '</script><script>alert(1)</script><!--' }] })
    const html = firstScreenPage(TEMPLATE, '', screenAnswers({ feed: answer, banners: '{"code":200,"list":[]}' }))
    // One closing tag belongs to the template and one to the JSON block. The two in the project
    // name would make it four if they were written out raw.
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    // Parsing the block gives the name back unchanged, so the escaping has to be valid inside JSON
    // strings.
    expect(block(html)).toEqual({ feed: JSON.parse(answer), banners: { code: 200, list: [] } })
  })
})
