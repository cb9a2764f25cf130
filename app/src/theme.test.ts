// @vitest-environment node
/// <reference types="node" />
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

/**
 * Ends with a separator, so slicing a path by its length leaves a path relative to this folder.
 */
const src = fileURLToPath(new URL('.', import.meta.url))
/**
 * Two levels up, in the `node_modules` beside the `app` folder.
 */
const vantEs = fileURLToPath(new URL('../../node_modules/vant/es', import.meta.url))

/**
 * Walks the folder depth first and tests `ending` against the file's name, not its whole path.
 */
function files(dir: string, ending: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path, ending)
    return ending.test(entry.name) ? [path] : []
  })
}

const theme = readFileSync(join(src, 'theme.css'), 'utf8')
/**
 * The colon after the name is what marks a declaration, so `var(--app-x)` is not counted as one.
 */
const declared = (css: string, prefix: string) => new Set([...css.matchAll(new RegExp(`(--${prefix}-[\\w-]+)\\s*:`, 'g'))].map(([, name]) => name))
// The app's own code: the platform layer draws with the route table's colours and its own.
const appSources = files(src, /\.(vue|ts)$/).filter((path) => !path.includes(`${join(src, 'platform')}`) && !/\.test\.ts$/.test(path))

describe('the theme', () => {
  it('is the one place of the accent colour', () => {
    // The same colour in hex and in decimal: 58, cc and 9a are 88, 204 and 154. Without the `g`
    // flag the pattern keeps no position between files.
    const accent = /#58cc9a|88,\s*204,\s*154/i
    expect(appSources.filter((path) => accent.test(readFileSync(path, 'utf8'))).map((path) => path.slice(src.length))).toEqual([])
    // Keeps the check above meaningful: if the theme's accent changed and this pattern did not,
    // the search would find nothing and pass.
    expect(theme).toMatch(accent)
  })

  it('declares every theme variable the screens use', () => {
    const own = declared(theme, 'app')
    const used = new Set(appSources.flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/var\((--app-[\w-]+)\)/g)].map(([, name]) => name)))
    expect([...used].filter((name) => !own.has(name))).toEqual([])
  })

  it('sets only variables Vant reads', () => {
    const vant = new Set(files(vantEs, /\.css$/).flatMap((path) => [...readFileSync(path, 'utf8').matchAll(/var\((--van-[\w-]+)\)/g)].map(([, name]) => name)))
    // Checked in one direction only: the theme may leave Vant's variables unset, but a name that
    // Vant's styles do not read would have no effect.
    expect([...declared(theme, 'van')].filter((name) => !vant.has(name))).toEqual([])
  })
})
