// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { buildManifest } from './build-manifest'

/**
 * Without a text the path itself becomes the content, so an entry whose size or digest is asserted
 * passes its own.
 */
const file = (path: string, text = path) => ({ path, content: new TextEncoder().encode(text) })

describe('build manifest', () => {
  it('lists every served file with its size and SHA-256, and the version code of the version name', () => {
    // The list is not in path order, while the result is sorted. Both twins of index-a1.js drop
    // out because their names less the last three characters are in the list;
    // "static/demo/archive" is not, so archive.gz stays.
    const manifest = buildManifest('1.0.2', [
      file('static/nf/nodata.png', 'abc'),
      file('assets/index-a1.js', 'console.log(1)'),
      file('assets/index-a1.js.gz'),
      file('assets/index-a1.js.br'),
      // Precompressed by nothing: a file of its own.
      file('static/demo/archive.gz', 'gz'),
      file('index.html'),
      file('index.html.br'),
      file('build-manifest.json'),
    ])
    expect(manifest).toEqual({
      versionName: '1.0.2',
      versionCode: 102,
      assets: [
        { path: '/assets/index-a1.js', size: 14, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
        { path: '/static/demo/archive.gz', size: 2, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
        { path: '/static/nf/nodata.png', size: 3, sha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad' },
      ],
    })
  })

  it.each([['1.0.10', 1010], ['2', 2]])('reads version %s as code %i', (name, code) => {
    expect(buildManifest(name, []).versionCode).toBe(code)
  })

  // Each of these fails the pattern of digit groups joined by single dots, so the throw comes
  // before any asset is hashed.
  it.each(['1.0.2-beta', '', 'v1.0'])('refuses the version %j, which has no code', (name) => {
    expect(() => buildManifest(name, [])).toThrow()
  })
})
