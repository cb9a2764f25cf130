// The baseline: a bare Fastify route on the tourist feed's path, answering from memory the body
// the service answered once for that feed's first page.
//   PORT=… FEED_URL=http://127.0.0.1:…/app/tourists/indexOrderList?… tsx server/bench/bare.ts
import Fastify from 'fastify'

const feedUrl = new URL(process.env.FEED_URL ?? '')
const answer = await fetch(feedUrl)
if (!answer.ok) throw new Error(`the feed answered ${answer.status}`)
const body = await answer.text()
const contentType = answer.headers.get('content-type') ?? 'application/json; charset=utf-8'

const app = Fastify()
app.get(feedUrl.pathname, (_request, reply) => reply.type(contentType).send(body))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })

process.once('SIGTERM', () => void app.close().then(() => process.exit(0)))
