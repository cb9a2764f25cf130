// Serves the app's page at "/" with the home tab's first screen drawn in, so the banner and the
// feed's first cards arrive with the HTML; the plain built page whenever the drawing is not to be had.
import { existsSync, readFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { bannersAnswer } from '../content/banners'
import type { FeedCache } from '../orders/feed-cache'
import { feedCards } from '../orders/records'
import { ok } from '../plugins/envelope'
import { pageOf } from '../routes/schemas'
import { encodePage, pickEncoding, type EncodedPage } from './encoded'
import { firstScreenPage, hasAppRoot, screenAnswers } from './page'

/** Draws the screen's JSON (see screenAnswers). */
type Render = (screen: string) => Promise<string>

export interface FirstScreenOptions {
  /** The built app (index.html); `npm run build` puts the drawing's module beside it, in first-screen/. */
  root: string
  feedCache: FeedCache
}

// The route's key and answer for the tourist feed's first page, so both share one kept answer.
const FIRST_PAGE = { pageNum: '1', pageSize: '5' }

export async function firstScreenPlugin(app: FastifyInstance, options: FirstScreenOptions): Promise<void> {
  const templateFile = join(options.root, 'index.html')
  // Without the drawing's module (an app built by hand, say), the static files serve the plain page.
  const rendererFile = join(dirname(options.root), 'first-screen', 'first-screen.js')
  if (!existsSync(templateFile) || !existsSync(rendererFile)) return
  if (!hasAppRoot(readFileSync(templateFile, 'utf8'))) return

  let render: Promise<Render> | undefined
  const loadRender = () =>
    (render ??= import(pathToFileURL(rendererFile).href).then((module: { renderFirstScreen: Render }) => module.renderFirstScreen))

  function feedAnswer(): Promise<string> {
    const page = pageOf(FIRST_PAGE)
    return options.feedCache.answer(JSON.stringify(['', page]), async () => {
      const rows = page ? await app.db.repos.orders.feed('', page) : []
      return JSON.stringify(ok('查询成功', { rows: await feedCards(app.db.repos, rows) }))
    })
  }

  async function screen(): Promise<string> {
    const [feed, banners] = await Promise.all([feedAnswer(), bannersAnswer(app.db.repos)])
    return screenAnswers({ feed, banners: JSON.stringify(banners) })
  }

  // One drawing per set of answers, however many visitors ask meanwhile. The page is read
  // afresh, as the static files are, so a new build is served without a restart.
  let drawn: { answers: string; template: string; page: Promise<EncodedPage> } | undefined
  async function currentPage(template: string): Promise<EncodedPage> {
    try {
      const answers = await screen()
      if (drawn?.answers !== answers || drawn.template !== template) {
        const page = loadRender().then(async (renderFirstScreen) => encodePage(firstScreenPage(template, await renderFirstScreen(answers), answers)))
        drawn = { answers, template, page }
        page.catch(() => {
          if (drawn?.page === page) drawn = undefined
        })
      }
      return await drawn.page
    } catch (error) {
      app.log.error({ err: error }, 'first screen not drawn: serving the plain page')
      return encodePage(template)
    }
  }

  async function servePage(request: FastifyRequest, reply: FastifyReply) {
    const template = await readFile(templateFile, 'utf8')
    const page = await currentPage(template)
    const encoding = pickEncoding(request.headers['accept-encoding'])
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? page[encoding] : page.identity)
  }

  app.get('/', servePage)
  app.get('/index.html', servePage)
}
