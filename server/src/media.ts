// What an uploaded file really is, judged by its leading bytes rather than by the
// name or type the client claims.
export interface MediaKind {
  contentType: string
  extension: string
  video: boolean
}

const ascii = (head: Buffer, offset: number, text: string) => head.subarray(offset, offset + text.length).toString('latin1') === text

/** The major brand of an ISO media file (its leading ftyp box); HEIC, AVIF and M4A files share the box with videos. */
const majorBrand = (head: Buffer) => (ascii(head, 4, 'ftyp') ? head.subarray(8, 12).toString('latin1') : '')

const MP4_BRANDS = new Set(['isom', 'iso2', 'iso3', 'iso4', 'iso5', 'iso6', 'mp41', 'mp42', 'avc1', 'M4V ', 'dash'])

const KINDS: { test: (head: Buffer) => boolean; kind: MediaKind }[] = [
  { test: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff, kind: { contentType: 'image/jpeg', extension: 'jpg', video: false } },
  { test: (h) => ascii(h, 0, '\x89PNG\r\n\x1a\n'), kind: { contentType: 'image/png', extension: 'png', video: false } },
  { test: (h) => ascii(h, 0, 'GIF87a') || ascii(h, 0, 'GIF89a'), kind: { contentType: 'image/gif', extension: 'gif', video: false } },
  { test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'WEBP'), kind: { contentType: 'image/webp', extension: 'webp', video: false } },
  { test: (h) => ascii(h, 0, 'RIFF') && ascii(h, 8, 'AVI '), kind: { contentType: 'video/x-msvideo', extension: 'avi', video: true } },
  { test: (h) => /^3g[p2]/.test(majorBrand(h)), kind: { contentType: 'video/3gpp', extension: '3gp', video: true } },
  // Phone cameras' QuickTime files are ISO media that browsers play as mp4; the extension also marks the address as a video.
  { test: (h) => majorBrand(h) === 'qt  ', kind: { contentType: 'video/mp4', extension: 'mp4', video: true } },
  { test: (h) => MP4_BRANDS.has(majorBrand(h)), kind: { contentType: 'video/mp4', extension: 'mp4', video: true } },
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
