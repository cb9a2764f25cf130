// The trial evidence a tester keeps on the device until the order's result is submitted: which
// files go up when, what the device may keep, and when a submission may leave.

export type EvidenceState = 'waiting' | 'sending' | 'sent' | 'failed'

export type EvidenceListName = 'imageList' | 'videoList'

export interface QueuedFile {
  key: string
  list: EvidenceListName
  /** Pick order across both lists. */
  seq: number
  state: EvidenceState
  /** Bytes of the file the device keeps; 0 once released. */
  size: number
  /** When the service stored it; 0 before. */
  sentAt: number
  /** The storage id once sent, '' before. */
  ossId: string
}

/** Pauses between attempts while the link is down; the last one repeats. */
export const RETRY_DELAYS_MS = [1000, 2000, 5000, 10000, 30000, 60000] as const

export function retryDelay(attempt: number): number {
  return RETRY_DELAYS_MS[Math.min(Math.max(attempt, 0), RETRY_DELAYS_MS.length - 1)]
}

export const mebibytes = (megabytes: number): number => megabytes * 1024 * 1024

/**
 * The sent files whose content to release, oldest sent first, so that `size` more bytes fit within
 * `quota`; null when even releasing every sent file leaves too little room. Files still to send keep
 * their content whatever the bound: they are the only copy.
 */
export function makeRoom(files: readonly QueuedFile[], size: number, quota: number): string[] | null {
  let used = files.reduce((sum, file) => sum + file.size, 0)
  const released: string[] = []
  const sent = files.filter((file) => file.state === 'sent' && file.size > 0).sort((a, b) => a.sentAt - b.sentAt)
  for (const file of sent) {
    if (used + size <= quota) break
    used -= file.size
    released.push(file.key)
  }
  return used + size <= quota ? released : null
}

/** Files in the order they are shown and sent: by pick order. */
export function inPickOrder<F extends Pick<QueuedFile, 'seq'>>(files: readonly F[]): F[] {
  return [...files].sort((a, b) => a.seq - b.seq)
}

/** The files to start now: the waiting ones, in pick order, only while the link is up. */
export function filesToSend<F extends QueuedFile>(files: readonly F[], online: boolean): F[] {
  return online ? inPickOrder(files.filter((file) => file.state === 'waiting')) : []
}

/**
 * What "提交" does: 'now' sends at once with what is stored (an upload still running is not waited
 * for); 'queue' keeps the submission until every waiting file is stored and the link is up.
 */
export function submitMode(files: readonly QueuedFile[], online: boolean): 'now' | 'queue' {
  return online && !files.some((file) => file.state === 'waiting') ? 'now' : 'queue'
}

/** Whether a kept submission may leave: the link is up and no file of the order is still on its way. */
export function submissionReady(files: readonly QueuedFile[], online: boolean): boolean {
  return online && files.every((file) => file.state === 'sent' || file.state === 'failed')
}

/** The storage ids a submission carries: the sent pictures in pick order, then the sent videos. */
export function submissionIds(files: readonly QueuedFile[]): string[] {
  const sent = inPickOrder(files.filter((file) => file.state === 'sent' && file.ossId))
  return [...sent.filter((file) => file.list === 'imageList'), ...sent.filter((file) => file.list === 'videoList')].map((file) => file.ossId)
}
