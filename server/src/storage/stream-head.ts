import { Readable } from 'node:stream'

/**
 * The first `bytes` of a stream (fewer when it is shorter), and a stream of all of it again, the
 * head included. Rejects when the stream fails or is closed before the head has come.
 */
export function readHead(stream: Readable, bytes: number): Promise<{ head: Buffer; whole: Readable }> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let length = 0
    const detach = () => stream.off('readable', onReadable).off('end', onEnd).off('error', onFailure).off('close', onFailure)
    const settle = (ended: boolean) => {
      detach()
      const taken = Buffer.concat(chunks, length)
      // Data cannot be put back once the stream has ended: a short stream is all in `taken`.
      if (ended) return resolve({ head: taken, whole: Readable.from([taken]) })
      stream.unshift(taken)
      resolve({ head: taken.subarray(0, bytes), whole: stream })
    }
    const onReadable = () => {
      let chunk: Buffer | null
      while (length < bytes && (chunk = stream.read() as Buffer | null) !== null) {
        chunks.push(chunk)
        length += chunk.length
      }
      if (length >= bytes) settle(false)
    }
    const onEnd = () => settle(true)
    const onFailure = (error?: Error) => {
      detach()
      reject(error ?? stream.errored ?? new Error('the stream closed before its first bytes came'))
    }
    if (stream.destroyed) return onFailure()
    stream.on('readable', onReadable).once('end', onEnd).once('error', onFailure).once('close', onFailure)
  })
}
