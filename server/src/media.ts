// What an uploaded file really is, judged by its leading bytes rather than by the
// name or type the client claims.
export interface MediaKind {
  contentType: string
  extension: string
  video: boolean
}

const ascii = (head: Buffer, offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text

const KINDS: { test: (head: Buffer) => boolean; kind: MediaKind }[] = [
  { test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff, kind: { contentType: 'image/jpeg', extension: 'jpg', video: false } },
  { test: (h) => ascii(h, 0, '\x89PNG\r\n\x1a\n'), kind: { contentType: 'image/png', extension: 'png', video: false } },
  { test: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'), kind: { contentType: 'image/gif', extension: 'gif', video: false } },
  { test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'), kind: { contentType: 'image/webp', extension: 'webp', video: false } },
  { test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'AVI '), kind: { contentType: 'video/x-msvideo', extension: 'avi', video: true } },
  { test: (h) => ascii(h, 4, 'ftyp3g'), kind: { contentType: 'video/3gpp', extension: '3gp', video: true } },
  { test: (h) => ascii(h, 4, 'ftypqt'), kind: { contentType: 'video/quicktime', extension: 'mov', video: true } },
  { test: (h) => ascii(h, 4, 'ftyp'), kind: { contentType: 'video/mp4', extension: 'mp4', video: true } },
  {
    test: (h) => h.subarray(0, 8).equals(Buffer.from([0x30, 0x26, 0xb2, 0x75, 0x8e, 0x66, 0xcf, 0x11])),
    kind: { contentType: 'video/x-ms-wmv', extension: 'wmv', video: true },
  },
]

/** Bytes needed from the start of a file to tell its kind. */
export const SNIFF_BYTES = 16

export function sniffMedia(head: Buffer): MediaKind | undefined {
  return KINDS.find((entry) => entry.test(head))?.kind
}
