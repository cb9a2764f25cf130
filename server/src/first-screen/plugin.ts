// Serves the app's page at "/" with the home tab's first screen drawn in, so the feed's first
// cards arrive with the HTML; the plain built page whenever the drawing is not to be had.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { FeedCache } from '../orders/feed-cache'
import { feedCards } from '../orders/records'
import { ok } from '../plugins/envelope'
import { pageOf } from '../routes/schemas'
import { encodePage, pickEncoding, type EncodedPage } from './encoded'
import { firstScreenPage, hasAppRoot } from './page'

type Render = (feedAnswer: string) => Promise<string>

export interface FirstScreenOptions {
  /** The built app (index.html). */
  root: string
  /** The drawing's module (`npm run build` writes it beside the app); none: the plain page. */
  renderer?: string
  feedCache: FeedCache
}

/** Where the build puts the drawing for an app built into `root`. */
export function rendererBeside(root: string): string {
  return join(dirname(root), 'first-screen', 'first-screen.js')
}

// The route's key and answer for the tourist feed's first page, so both share one kept answer.
const FIRST_PAGE = { pageNum: '1', pageSize: '5' }

export async function firstScreenPlugin(app: FastifyInstance, options: FirstScreenOptions): Promise<void> {
  const templateFile = join(options.root, 'index.html')
  const rendererFile = options.renderer ?? rendererBeside(options.root)
  if (!existsSync(templateFile) || !existsSync(rendererFile)) return
  const template = readFileSync(templateFile, 'utf8')
  if (!hasAppRoot(template)) return

  const plain = encodePage(template)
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

  // One drawing per kept feed answer, however many visitors ask meanwhile.
  let drawn: { answer: string; page: Promise<EncodedPage> } | undefined
  async function currentPage(): Promise<EncodedPage> {
    try {
      const answer = await feedAnswer()
      if (drawn?.answer !== answer) {
        const page = loadRender().then(async (renderFirstScreen) => encodePage(firstScreenPage(template, await renderFirstScreen(answer), answer)))
        drawn = { answer, page }
        page.catch(() => {
          if (drawn?.page === page) drawn = undefined
        })
      }
      return await drawn.page
    } catch (error) {
      app.log.error({ err: error }, 'first screen not drawn: serving the plain page')
      return plain
    }
  }

  async function servePage(request: FastifyRequest, reply: FastifyReply) {
    const page = await currentPage()
    const encoding = pickEncoding(request.headers['accept-encoding'])
    reply.header('cache-control', 'no-cache').header('vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (encoding) reply.header('content-encoding', encoding)
    return reply.send(encoding ? page[encoding] : page.identity)
  }

  app.get('/', servePage)
  app.get('/index.html', servePage)
}
