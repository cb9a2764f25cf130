// Local files handed out by choosers and downloads. The path is an opaque handle,
// so screens pass files around as text just as they would on the phone.
const files = new Map<string, Blob>()

const SCHEME = 'blob-local://'

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/** Keeps the file for this session and answers its local path. */
export function registerLocalFile(file: Blob, name: string): string {
  const path = `${SCHEME}${randomId()}/${encodeURIComponent(name || 'file')}`
  files.set(path, file)
  return path
}

/** The file behind a local path, or undefined for a path this session never handed out. */
export function readLocalFile(path: string): Blob | undefined {
  return files.get(path)
}

/** The file name a local path was registered with. */
export function localFileName(path: string): string {
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1))
}

const objectUrls = new Map<string, string>()

/** An address an image or video element can show: an object URL (made once) for a local path, else the address itself. */
export function localDisplayUrl(path: string): string {
  const file = files.get(path)
  if (!file) return path
  let url = objectUrls.get(path)
  if (!url) {
    url = URL.createObjectURL(file)
    objectUrls.set(path, url)
  }
  return url
}
