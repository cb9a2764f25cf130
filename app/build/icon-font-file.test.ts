// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { iconFontFile } from './icon-font-file'

interface Emitted {
  type: string
  name: string
  source: Buffer
}

describe('the kit\'s icon font file', () => {
  // Calls the plugin's hook directly, without a bundler: its this has just the two methods the
  // hook uses, and both record what they are given.
  const transform = (code: string, id: string) => {
    const emitted: Emitted[] = []
    const warnings: string[] = []
    const hook = iconFontFile().transform as (this: object, code: string, id: string) => { code: string } | null
    // push returns the new length, so the first file emitted gets the reference ref1, which the
    // expected __VITE_ASSET__ref1__ below relies on.
    const context = { emitFile: (file: Emitted) => `ref${emitted.push(file)}`, warn: (message: string) => void warnings.push(message) }
    return { code: hook.call(context, code, id)?.code ?? null, emitted, warnings }
  }

  it('takes the installed kit\'s inlined woff2 out into a file the stylesheet names', () => {
    // The installed path passes the plugin's id filter, and the installed text shows whether the
    // kit still inlines its font.
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const { code, emitted, warnings } = transform(readFileSync(id, 'utf8'), id)
    expect(warnings).toEqual([])
    expect(emitted).toHaveLength(1)
    // Every woff2 file begins with its signature.
    expect(emitted[0].source.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(code).toContain('src:url(__VITE_ASSET__ref1__) format("woff2")')
    expect(code).not.toContain('data:font')
  })

  it('leaves every other stylesheet alone', () => {
    // This stylesheet inlines a woff2 as well, so a null result shows that the id alone held the
    // plugin back.
    expect(transform('a{src:url(data:font/woff2;base64,AAAA)}', '/work/app/src/widgets/a.css')).toEqual({ code: null, emitted: [], warnings: [] })
  })
})
