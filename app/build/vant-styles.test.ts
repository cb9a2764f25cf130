// @vitest-environment node
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { vantStyles, vantStylesOf } from './vant-styles'

const resolve = createRequire(import.meta.url).resolve

describe('Vant stylesheets', () => {
  // A name is split into words that are dropped from the front until a style folder matches:
  // showLoadingToast tries show-loading-toast, loading-toast, then toast. The three toast
  // functions thus share one entry, and useCurrentLang runs out of words and yields none.
  it.each([
    ['components', 'import { Popup, Picker } from "vant";', ['popup', 'picker']],
    ['renamed components', "import { Field as VanField, CellGroup } from 'vant'", ['field', 'cell-group']],
    ['function APIs, each component once', 'import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from "vant";', ['action-sheet', 'toast', 'dialog']],
    ['two imports', 'import { Swipe } from "vant";\nimport { SwipeItem, ImagePreview } from "vant";', ['swipe', 'swipe-item', 'image-preview']],
    ['names without a stylesheet', 'import { useCurrentLang, version } from "vant";', []],
    ['other packages', 'import { Popup } from "vant-like"; import { areaList } from "@vant/area-data";', []],
  ])('finds the style entries of %s', (_case, code, folders) => {
    const styles = vantStylesOf(code)
    expect(styles).toEqual(folders.map((folder) => `vant/es/${folder}/style/index`))
    // Checked against the installed kit, so an entry that the kit does not ship fails here and not
    // in the build.
    for (const style of styles) expect(existsSync(resolve(`${style}.mjs`))).toBe(true)
  })

  const transform = (code: string, id: string) => {
    const hook = vantStyles().transform as (code: string, id: string) => { code: string } | null
    return hook(code, id)?.code ?? null
  }

  it('puts the style imports first, on the first line, so the module\'s own styles come after the kit\'s', () => {
    const code = 'import { Popup } from "vant";\nimport "/app/src/widgets/app-popup.vue?vue&type=style&index=0&lang.css";\n'
    const result = transform(code, '/work/app/src/widgets/app-popup.vue')
    // No line break separates the added import from the code, so the module's lines keep their
    // numbers.
    expect(result).toBe(`import "vant/es/popup/style/index";${code}`)
  })

  // Both are refused by their id although the code imports Popup: the first for its node_modules
  // folder, the second for type=style in the query, even though its path ends in .vue.
  it.each([
    ['a module of the kit itself', '/work/node_modules/vant/es/popup/Popup.mjs'],
    ['a stylesheet', '/work/app/src/widgets/app-popup.vue?vue&type=style&index=0&lang.css'],
  ])('leaves %s alone', (_case, id) => {
    expect(transform('import { Popup } from "vant";', id)).toBeNull()
  })
})
