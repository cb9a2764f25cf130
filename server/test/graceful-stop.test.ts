/*
 * Runs the service as a separate process and checks how it stops on SIGTERM while a push stream is
 * open and an upload is half sent. The process gets its own data folder, test database and free
 * port, and the test begins once it reports ready. The order matters: both requests are open
 * before the signal, and the rest of the upload goes out only after new connections are refused,
 * so its answer shows that a request already begun outlives the closed listener.
 */
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { freePort, LOOPBACK as HOST, startInstance, type Instance } from '../cluster/instances'
import { afterThisTest, multipart, PNG, tempDir, testDatabase } from './helpers'

const ROOT = fileURLToPath(new URL('../../', import.meta.url))
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx')

/** The service as `npm run serve` runs it, from the sources, on its own data folder. */
async function startService(): Promise<Instance> {
  const { databaseUrl } = await testDatabase({ demo: false })
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: tempDir(), DEMO: '0' }
  // Settings inherited from the shell would point the service at another database or bucket.
  // DATABASE_URL comes back on the next line only when testDatabase answers one, which it doesn't
  // for the in-memory case.
  for (const name of ['DATABASE_URL', 'S3_BUCKET', 'S3_ENDPOINT', 'S3_REGION']) delete env[name]
  if (databaseUrl) env.DATABASE_URL = databaseUrl
  const instance = startInstance({ command: TSX, args: ['server/src/main.ts'], cwd: ROOT, env, port: await freePort() })
  // tsx runs the service in a child of its own: the whole process group goes.
  afterThisTest(() => {
    // Both fields are null while the child runs. Without this check, a test that ended with a
    // normal exit would signal a process group that is gone, and process.kill would throw.
    if (instance.child.exitCode === null && instance.child.signalCode === null) process.kill(-instance.pid, 'SIGKILL')
  })
  await instance.ready
  return instance
}

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, HOST)
    socket.once('connect', () => {
      socket.destroy()
      resolve(false)
    })
    socket.once('error', () => resolve(true))
  })

describe('stopping on SIGTERM', () => {
  it('finishes the upload in flight, ends the push stream, refuses new connections and exits with 0', async () => {
    const { origin: base, port, child, exited } = await startService()

    const { data } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { data: { cid: string } }
    const stream = await fetch(`${base}/push/stream?cid=${data.cid}`)
    // Reading starts here but is awaited after the signal: text() settles only once the service
    // ends the stream.
    const streamEnded = stream.text()

    const { payload, headers } = multipart(PNG)
    // The declared length covers the whole body, so after the first 100 bytes the service still
    // has to wait for the rest.
    const upload = request(`${base}/system/oss/upload`, { method: 'POST', headers: { ...headers, 'content-length': payload.length } })
    const answered = new Promise<IncomingMessage>((resolve, reject) => upload.once('response', resolve).once('error', reject))
    upload.write(payload.subarray(0, 100))
    await new Promise((resolve) => setTimeout(resolve, 200))

    const signalled = Date.now()
    child.kill('SIGTERM')
    await expect(streamEnded).resolves.toContain(': connected')
    // Polls every 20 ms, for about a second at most, because the listener need not be closed the
    // moment the signal is sent.
    for (let tries = 0; !(await refused(port)); tries++) {
      if (tries > 50) throw new Error('the service still takes connections')
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    upload.end(payload.subarray(100))

    const response = await answered
    let body = ''
    for await (const chunk of response) body += chunk
    expect([response.statusCode, JSON.parse(body).code]).toEqual([200, 200])
    expect(await exited).toBe('exit code 0')
    expect(Date.now() - signalled).toBeLessThan(5000)
  }, 60_000)
})
