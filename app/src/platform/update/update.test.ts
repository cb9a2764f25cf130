/*
 * Checks the update service twice over: the browser one against a faked fetch, then the in-memory
 * double that stands in for it elsewhere. A manifest is computed from a table of files, the fake
 * serves both, `download` gathers the bytes and `install` compares them with what the manifest
 * lists. Cases that spoil the transfer must fail in `download`; cases that spoil the content must
 * get through `download` and fail in `install`. The last suite covers the double's own records and
 * refusals.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUpdate } from './browser'
import type { BuildManifest } from './contract'
import { createDouble } from './double'

const ORIGIN = 'http://127.0.0.1:8080'
type Bytes = Uint8Array<ArrayBuffer>
/**
 * Encodes as UTF-8, so sizes and digests are taken over the same bytes that are served.
 */
const bytes = (text: string): Bytes => new TextEncoder().encode(text)
const hex = (content: Uint8Array) => createHash('sha256').update(content).digest('hex')

/**
 * 288 and 44 bytes long. The order of the keys matters: it becomes the manifest's order and so the
 * order of requests the first test expects.
 */
const FILES: Record<string, Bytes> = {
  '/assets/index-a1.js': bytes('console.log("new build")'.repeat(12)),
  '/static/logo.svg': bytes('<svg></svg>'.repeat(4)),
}

/**
 * Sizes and digests come from the files passed in, not from those served, so passing altered files
 * gives a manifest that disagrees with the server.
 */
function manifestOf(files: Record<string, Bytes>, versionCode = 103): BuildManifest {
  return { versionName: '1.0.3', versionCode, assets: Object.entries(files).map(([path, content]) => ({ path, size: content.byteLength, sha256: hex(content) })) }
}

/** A service answering the manifest at /build-manifest.json and the files it is given; anything else is missing. */
function serve(manifest: BuildManifest | string, files: Record<string, Bytes> = FILES) {
  // Filled before the answer is chosen, so requests that end in 404 are recorded too.
  const asked: [string, RequestInit | undefined][] = []
  const fetch = vi.fn(async (input: string, init?: RequestInit) => {
    asked.push([input, init])
    // Parsing without a base throws on a relative address, so the service has to resolve addresses
    // before it fetches them.
    const path = new URL(input).pathname
    // A string is sent as it stands with status 200, which lets a case serve a body that is not
    // JSON.
    if (path === '/build-manifest.json') return new Response(typeof manifest === 'string' ? manifest : JSON.stringify(manifest))
    const content = files[path]
    return content ? new Response(content) : new Response('missing', { status: 404 })
  })
  // The base carries a hash route, as a running page's address does; resolving
  // "/build-manifest.json" against it must keep only the origin.
  return { update: createUpdate({ fetch, base: () => `${ORIGIN}/#/pages/nf/version/index` }), asked }
}

// Puts back the `crypto` getter and `window.open`, which would otherwise stay replaced for the
// tests that follow.
afterEach(() => vi.restoreAllMocks())

describe('update in the browser', () => {
  it('downloads the manifest afresh and every file it lists, with progress over their total size, and installs it', async () => {
    const manifest = manifestOf(FILES)
    const { update, asked } = serve(manifest)
    const progress: number[] = []
    const file = await update.download('/build-manifest.json', (percent) => progress.push(percent))

    // The manifest has to come first, since it names the rest; the files then follow in its order.
    expect(asked.map(([address]) => address)).toEqual([`${ORIGIN}/build-manifest.json`, `${ORIGIN}/assets/index-a1.js`, `${ORIGIN}/static/logo.svg`])
    expect(asked[0][1]).toMatchObject({ cache: 'no-store' })
    expect(progress[0]).toBe(0)
    expect(progress.at(-1)).toBe(100)
    // Equal to its sorted copy means progress never falls, and the set below means no value is
    // repeated; together they require it to rise strictly from 0 to 100.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(new Set(progress).size).toBe(progress.length)
    expect(file.manifest).toEqual(manifest)
    await expect(update.install(file, { expectedCode: 103 })).resolves.toBeUndefined()
  })

  it('checks the package without WebCrypto too, as on plain http across a LAN', async () => {
    // Browsers offer `crypto.subtle` only in secure contexts. The empty object has no `subtle`, so
    // the digests must be computed some other way.
    vi.spyOn(globalThis, 'crypto', 'get').mockReturnValue({} as Crypto)
    const { update } = serve(manifestOf(FILES))
    const file = await update.download('/build-manifest.json')
    await expect(update.install(file, { expectedCode: 103 })).resolves.toBeUndefined()
    // One letter changes case, so the file is still 44 bytes long and only its digest can give it
    // away. It stands second because contents follow the manifest's order.
    const broken = { ...file, contents: [file.contents[0], bytes('<svg></svG>'.repeat(4))] }
    await expect(update.install(broken, { expectedCode: 103 })).rejects.toThrow()
  })

  // Each row must fail while downloading, so no package ever reaches `install`. The last path
  // starts with two slashes, which a URL parser reads as a host name and not as a path on the
  // app's origin.
  it.each<[string, BuildManifest | string, Record<string, Bytes>]>([
    ['a manifest that is not one', '<html>not found</html>', FILES],
    ['a listed file that is missing', manifestOf(FILES), { '/assets/index-a1.js': FILES['/assets/index-a1.js'] }],
    ['a manifest naming a file of another origin', { ...manifestOf(FILES), assets: [{ path: '//elsewhere.example/x.js', size: 1, sha256: '0'.repeat(64) }] }, FILES],
  ])('fails the download on %s', async (_case, manifest, files) => {
    const { update } = serve(manifest, files)
    await expect(update.download('/build-manifest.json')).rejects.toThrow()
  })

  // One check is broken per row: the version code (102 against 103), then the digest with the
  // length unchanged, then the size (289 and 45 listed for 288 and 44 bytes) with the digests
  // still right.
  it.each<[string, BuildManifest, number]>([
    ['the package is another version than the one announced', manifestOf(FILES, 102), 103],
    ['a file arrived with other bytes than listed', { ...manifestOf(FILES), assets: manifestOf({ ...FILES, '/static/logo.svg': bytes('<svg></svG>'.repeat(4)) }).assets }, 103],
    ['a file arrived shorter than listed', { ...manifestOf(FILES), assets: manifestOf(FILES).assets.map((asset) => ({ ...asset, size: asset.size + 1 })) }, 103],
  ])('refuses to install when %s', async (_case, manifest, expectedCode) => {
    const { update } = serve(manifest)
    // Awaited outside the expectation: a rejection here fails the test, so the refusal has to come
    // from `install`.
    const file = await update.download('/build-manifest.json')
    await expect(update.install(file, { expectedCode })).rejects.toThrow()
  })

  it('opens only web addresses, and says so when the browser blocks the window', async () => {
    const { update } = serve(manifestOf(FILES))
    // The opener starts out set, so finding it null later proves that the service cleared it.
    const opened = { opener: window } as unknown as Window
    // The first call yields a window; the second yields null, which is what a browser returns for
    // a blocked one.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(opened).mockReturnValueOnce(null)
    await update.openUrl('/')
    // No `noopener` feature is passed: with it `window.open` returns null even on success, which
    // would look the same as a blocked window. The opener is cut on the returned window instead.
    expect(open).toHaveBeenCalledWith(`${ORIGIN}/`, '_blank')
    expect(opened.opener).toBeNull()
    await expect(update.openUrl('https://apps.example/app/1')).rejects.toThrow('允许弹出窗口')
    for (const address of ['itms-apps://apps.example/app/1', 'javascript:alert(1)', '']) await expect(update.openUrl(address)).rejects.toThrow('无法打开该地址')
    // Still the two calls from before: the refused addresses never reached `window.open`.
    expect(open).toHaveBeenCalledTimes(2)
  })
})

describe('update double', () => {
  it('downloads what it serves with progress, installs only the version expected and refuses other addresses', async () => {
    const update = createDouble()
    update.serve('/android.json', 103)
    const progress: number[] = []
    const file = await update.download('/android.json', (percent) => progress.push(percent))
    expect(progress).toEqual([40, 100])
    // The refused attempt must leave no trace, which the list of installed codes confirms below by
    // holding 103 alone.
    await expect(update.install(file, { expectedCode: 104 })).rejects.toThrow()
    await update.install(file, { expectedCode: 103 })
    expect(update.installed).toEqual([103])
    await expect(update.download('/oppo.json')).rejects.toThrow()
    // The address is recorded before it is looked up, so a failed download is listed as well.
    expect(update.downloads).toEqual(['/android.json', '/oppo.json'])
    await expect(update.openUrl('ftp://x')).rejects.toThrow('无法打开该地址')
    await update.openUrl('/')
    // The refused ftp address is missing because the check runs before the recording, and "/" is
    // kept as given, not resolved.
    expect(update.opened).toEqual(['/'])
  })
})
