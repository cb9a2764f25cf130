/*
 * Checks how the service announces the app version it serves. builtApp writes a small build into a
 * temporary directory, freshApp starts the service on it, and the tests read the announcement and
 * the manifest file over HTTP. The last test also calls the version functions directly, as there
 * the operator's settings meet the served build.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { addVersion, registerServedBuild, setForceUpdate } from '../src/app-version/versions'
import { freshApp, tempDir } from './helpers'
import { call } from './fixtures'

/**
 * The version fields reappear in SERVED_BUILD; changing them here means changing them there.
 */
const MANIFEST = { versionName: '1.0.2', versionCode: 102, assets: [{ path: '/assets/index-abc.js', size: 123, sha256: 'ab'.repeat(32) }] }

/** A built app as the build leaves it, with its manifest unless told otherwise. */
function builtApp(manifest: string | undefined = JSON.stringify(MANIFEST)): string {
  const dir = tempDir()
  writeFileSync(join(dir, 'index.html'), '<!doctype html><div id="app"></div>')
  if (manifest !== undefined) writeFileSync(join(dir, 'build-manifest.json'), manifest)
  return dir
}

const PACKAGE = '/build-manifest.json'
/**
 * The announcement for MANIFEST before anybody changes it: not forced, downloaded from the site
 * itself, with every store field pointing at the manifest.
 */
const SERVED_BUILD = {
  forceUpdate: 0,
  versionCode: 102,
  versionName: '1.0.2',
  downloadUrl: '/',
  oppoUrl: PACKAGE,
  vivoUrl: PACKAGE,
  huaweiUrl: PACKAGE,
  xiaomiUrl: PACKAGE,
  androidUrl: PACKAGE,
}

describe('latestVersion', () => {
  it('announces the served build from its manifest, without a token', async () => {
    const app = await freshApp({ staticDir: builtApp() })
    expect(await call(app, 'GET', '/app/latestVersion')).toEqual({ status: 200, body: { code: 200, msg: '查询成功', data: SERVED_BUILD } })
  })

  it.each([
    ['as it is', undefined],
    ['precompressed', 'gzip'],
  ])('serves the manifest the announcement points at %s, never from a cache unasked', async (_case, encoding) => {
    const staticDir = builtApp()
    // The compressed copy lies beside the plain one. It may be sent only to a client that accepts
    // gzip; without that header, content-encoding must be absent.
    writeFileSync(join(staticDir, 'build-manifest.json.gz'), gzipSync(JSON.stringify(MANIFEST)))
    const app = await freshApp({ staticDir })
    const response = await app.inject({ url: PACKAGE, headers: encoding ? { 'accept-encoding': encoding } : {} })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-encoding']).toBe(encoding)
    // no-cache lets a client keep a copy but makes it ask the server before using it again, so a
    // new build is noticed.
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['without a built app', undefined],
    ['with a built app that has no manifest', builtApp(undefined)],
    ['with a manifest that names no version', builtApp('{"assets": []}')],
    ['with a manifest that is no JSON', builtApp('{')],
  ])('announces nothing %s, and the service starts all the same', async (_case, staticDir) => {
    // Waiting for the start is part of the check: a manifest that cannot be parsed must not make
    // it throw.
    const app = await freshApp(staticDir ? { staticDir } : {})
    // A success without an announcement: the app finds nothing newer and shows no refusal on the home tab.
    expect(await call(app, 'GET', '/app/latestVersion')).toEqual({ status: 200, body: { code: 200, msg: '暂无版本信息' } })
  })

  it('announces the highest version code, and registering the served build again keeps what the operator set', async () => {
    const staticDir = builtApp()
    const app = await freshApp({ staticDir })
    // Works on version 102 straight after the start, so the start has already registered the
    // served build.
    await setForceUpdate(app.services, 102, true)
    // The same call again, as on a restart. It must not put forceUpdate back to 0.
    await registerServedBuild(app.services, staticDir)
    expect((await call(app, 'GET', '/app/latestVersion')).body.data).toEqual({ ...SERVED_BUILD, forceUpdate: 1 })

    await addVersion(app.services, { versionCode: 103, versionName: '1.0.3', storeUrl: 'https://apps.example.com/vernalo' })
    // Added last but with a lower code, so the highest code wins and not the newest row. Its force
    // flag must not leak either: 103 is announced with forceUpdate 0, even though 101 and 102 are
    // forced.
    await addVersion(app.services, { versionCode: 101, versionName: '1.0.1', force: true })
    expect((await call(app, 'GET', '/app/latestVersion')).body.data).toEqual({
      ...SERVED_BUILD,
      versionCode: 103,
      versionName: '1.0.3',
      downloadUrl: 'https://apps.example.com/vernalo',
    })
  })
})
