// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { pictureFingerprints } from './static-pictures'

describe('picture fingerprints', () => {
  it('name each picture after its content, the hash before the extension, at any depth', () => {
    const publicDir = mkdtempSync(join(tmpdir(), 'pictures-'))
    mkdirSync(join(publicDir, 'static', 'nf', 'v1.2'), { recursive: true })
    // Equal contents here and in b.svg must give equal hashes, whatever the name or folder.
    writeFileSync(join(publicDir, 'static', 'a.png'), 'same')
    writeFileSync(join(publicDir, 'static', 'nf', 'b.svg'), 'same')
    // No extension, but a dot in its folder: in nf/v1.2/plain the last dot (index 5) comes before
    // the last slash (index 7), so the hash goes at the very end.
    writeFileSync(join(publicDir, 'static', 'nf', 'v1.2', 'plain'), 'other')

    const fingerprints = pictureFingerprints(publicDir)
    expect(Object.keys(fingerprints).sort()).toEqual(['a.png', 'nf/b.svg', 'nf/v1.2/plain'])
    // Without a match the hash is undefined, and the comparison on the next line fails.
    const hash = /^a\.([0-9a-f]{10})\.png$/.exec(fingerprints['a.png'])?.[1]
    expect(fingerprints['nf/b.svg']).toBe(`nf/b.${hash}.svg`)
    expect(fingerprints['nf/v1.2/plain']).toMatch(/^nf\/v1\.2\/plain\.[0-9a-f]{10}$/)
    expect(fingerprints['nf/v1.2/plain']).not.toContain(hash)
  })
})
