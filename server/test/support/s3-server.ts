// A local S3-compatible server for the tests of the object storage, on loopback.
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import S3rver from 's3rver'
import { createS3Store, type S3StoreOptions } from '../../src/storage/s3-store'
import { afterThisTest, tempDir } from '../helpers'

export const TEST_BUCKET = 'vernalo-uploads'
/** The key pair s3rver accepts. */
const CREDENTIALS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }

export interface TestS3 {
  endpoint: string
  /** A store on the server, closed after the test. */
  store(options?: Partial<S3StoreOptions>): ReturnType<typeof createS3Store>
  /** The keys in the bucket. */
  keys(): Promise<string[]>
  stop(): Promise<void>
  /** Starts it again on the same address and objects. */
  restart(): Promise<void>
}

/** A server with an empty bucket, stopped after the test. */
export async function startTestS3(): Promise<TestS3> {
  const directory = tempDir()
  const serverOn = (port: number) => new S3rver({ address: '127.0.0.1', port, directory, silent: true, configureBuckets: [{ name: TEST_BUCKET, configs: [] }] })
  let server: S3rver | undefined = serverOn(0)
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const stop = async () => {
    await server?.close()
    server = undefined
  }
  afterThisTest(stop)
  const store = (options: Partial<S3StoreOptions> = {}) => {
    const created = createS3Store({ bucket: TEST_BUCKET, region: 'us-east-1', endpoint, credentials: CREDENTIALS, ...options })
    afterThisTest(created.close)
    return created
  }
  const client = new S3Client({ region: 'us-east-1', endpoint, forcePathStyle: true, credentials: CREDENTIALS })
  afterThisTest(() => client.destroy())
  return {
    endpoint,
    store,
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: TEST_BUCKET }))
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort()
    },
    stop,
    async restart() {
      server = serverOn(port)
      await server.run()
    },
  }
}
