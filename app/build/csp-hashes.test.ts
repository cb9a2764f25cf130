// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { CSP_FILE, cspHashes, cspSources, inlineHashes, originSource, ownIconFont } from './csp-hashes'

// The example of the CSP standard: the source a browser accepts for this script.
const HELLO = "alert('Hello, world.');"
const HELLO_HASH = "'sha256-qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng='"

describe('the page\'s inline hashes', () => {
  it('hashes every inline script and stylesheet as the browser does, and no script with an address', () => {
    // The third element covers an upper-case tag, a space inside the closing tag and a "\r\n"
    // break. The last one repeats the second, so it must add no further hash.
    const html = [
      '<script type="module" crossorigin src="/assets/index.js"></script>',
      `<script>${HELLO}</script>`,
      `<SCRIPT type="module">${HELLO.replace(/;/, ';\r\n')}</SCRIPT >`,
      '<style>a{color:red}</style><link rel="stylesheet" href="/assets/index.css" disabled>',
      `<script>${HELLO}</script>`,
    ].join('\n')
    const hashes = inlineHashes(html)
    expect(hashes['script-src'][0]).toBe(HELLO_HASH)
    // A line break counts as "\n", however the file writes it.
    expect(hashes['script-src'][1]).toBe(inlineHashes(`<script>${HELLO}\n</script>`)['script-src'][0])
    // Three inline scripts give two hashes, since the set keeps a repeated text once and the
    // script with a src is skipped.
    expect(hashes['script-src']).toHaveLength(2)
    expect(hashes['style-src']).toEqual([inlineHashes('<style>a{color:red}</style>')['style-src'][0]])
    // A different colour must give a different hash, which shows that the element's text is what
    // gets hashed and not its tag.
    expect(hashes['style-src'][0]).not.toBe(inlineHashes('<style>a{color:blue}</style>')['style-src'][0])
  })
})

describe('the build\'s origins', () => {
  // Blank, absent and single-slash addresses belong to the app's own origin and need no source. A
  // full address is cut to its origin, so "/prefix/" goes but port 8080 stays, and a
  // scheme-relative one yields the host alone.
  it.each([
    ['', undefined],
    [undefined, undefined],
    ['/dev/alipay/oauth', undefined],
    ['https://api.example.com/prefix/', 'https://api.example.com'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['//img.example.com/files', 'img.example.com'],
  ])('reads %j as %j', (address, source) => {
    expect(originSource(address)).toBe(source)
  })

  // The first two parse as URLs but have the wrong protocol; the bare host name does not parse at
  // all. Both routes end in the same throw, so a mistyped address stops the build instead of
  // vanishing from the policy.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'api.example.com'])('refuses %j', (address) => {
    expect(() => originSource(address)).toThrow()
  })

  it('lets the app reach and show the service and the storage, and only ask the pages it checks', () => {
    // The first and third services share an origin and collapse into one source, and the blank
    // request adds none.
    const sources = cspSources('', {
      services: ['https://api.example.com', 'https://img.example.com/', 'https://api.example.com/v2'],
      requests: ['https://auth.example.com/oauth', ''],
    })
    // Order matters to toEqual: connect-src lists the services first and the request origins after
    // them.
    const services = ['https://api.example.com', 'https://img.example.com']
    expect(sources).toEqual({
      'script-src': [],
      'style-src': [],
      'connect-src': [...services, 'https://auth.example.com'],
      'img-src': services,
      'media-src': services,
      'frame-src': services,
    })
  })
})

describe('the build plugin', () => {
  it('writes the sources of the page as built beside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'csp-hashes-'))
    try {
      writeFileSync(join(root, 'index.html'), `<head><script>${HELLO}</script></head>`)
      // The output folder "." resolves against root to the temporary folder itself. configResolved
      // has to run before closeBundle, because it sets the folder that the latter reads the page
      // from.
      const plugin = cspHashes({ services: ['https://api.example.com'], requests: [] })
      ;(plugin.configResolved as (config: object) => void)({ root, build: { outDir: '.' } })
      // Called with no argument, as after a build without an error; given one, the hook returns
      // before writing the file.
      await (plugin.closeBundle as () => Promise<void>)()
      const written = JSON.parse(readFileSync(join(root, CSP_FILE), 'utf8')) as Record<string, string[]>
      expect(written).toMatchObject({ 'script-src': [HELLO_HASH], 'connect-src': ['https://api.example.com'] })
    } finally {
      // Runs when an expectation fails too, so no temporary folder is left behind.
      rmSync(root, { recursive: true, force: true })
    }
  })
})

describe('the kit\'s icon font', () => {
  const transform = (code: string, id: string) => {
    const warnings: string[] = []
    // The hook reports through this.warn, so it is called with an object that offers just that
    // method and collects the messages.
    const hook = ownIconFont().transform as (this: { warn(message: string): void }, code: string, id: string) => { code: string } | null
    const result = hook.call({ warn: (message) => void warnings.push(message) }, code, id)
    return { code: result?.code ?? null, warnings }
  }

  it('keeps only the inlined font of the installed kit\'s stylesheet', () => {
    // Resolving the installed package gives both the real text and a path that the plugin's
    // pattern recognises, so a kit update that changes the font rule shows up here.
    const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
    const css = readFileSync(id, 'utf8')
    const { code, warnings } = transform(css, id)
    // The plugin warns when its replacement changes nothing, so an empty list proves that a
    // fallback was found and removed.
    expect(warnings).toEqual([])
    expect(code).toMatch(/@font-face\{[^}]*src:url\(data:font\/woff2;[^)]*\) format\("woff2"\)\}/)
    expect(code).not.toMatch(/url\((https?:)?\/\//)
  })

  it('leaves every other module alone', () => {
    // The address has the shape of the fallback, but the id is not the kit's icon stylesheet, so
    // the hook returns null before it looks at the code.
    expect(transform('a{src:url(//cdn.example.com/a.woff) format("woff")}', '/work/app/src/widgets/a.css').code).toBeNull()
  })
})
