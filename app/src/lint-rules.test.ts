// @vitest-environment node
/// <reference types="node" />
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Two levels above app/src, so the sample paths below, which begin with app/src, resolve from the
 * directory ESLint runs in.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/**
 * Lints the text in memory under a given path. The path decides which rules apply, and the file
 * need not exist. A parse error has no rule id, so its message is returned instead and shows up in
 * the failed comparison.
 */
async function problems(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.map((message) => message.ruleId ?? message.message)
}

/**
 * Wraps a script in a complete single-file component, so that rules for .vue files see a script
 * together with a template.
 */
const vue = (script: string) => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  <p></p>\n</template>\n`

describe('the lint rule that keeps browser APIs in the platform layer', () => {
  // The samples reach browser APIs in different ways: a bare global, a member of window or
  // globalThis, and a script inside a component. Each must give exactly one problem, so a sample
  // must not break another rule as well; `void agent` uses the constant for that reason.
  it.each([
    ['app/src/common/size.ts', 'export const width = window.innerWidth\n'],
    ['app/src/common/token.ts', "export const token = () => localStorage.getItem('token')\n"],
    ['app/src/common/send.ts', "export const send = () => globalThis.fetch('/app')\n"],
    ['app/src/domain/orders/where.ts', 'export const address = () => location.href\n'],
    ['app/src/pages/nf/home/agent.vue', vue('const agent = navigator.userAgent\nvoid agent')],
    ['app/src/widgets/title.vue', vue('document.title = "x"')],
  ])('refuses %s', async (filePath, code) => {
    expect(await problems(filePath, code)).toEqual([expect.stringMatching(/^no-restricted-(globals|syntax)$/)])
  })

  // The last case names its own parameter fetch, which shadows the global and therefore must not
  // be reported.
  it.each([
    ['the platform layer', 'app/src/platform/size.ts', 'export const width = window.innerWidth\n'],
    ['a test', 'app/src/pages/nf/home/index.test.ts', "export const popup = () => document.body.querySelector('.van-popup')\n"],
    ['a name of its own', 'app/src/common/paging-probe.ts', 'export const load = (fetch: () => number) => fetch()\n'],
  ])('lets %s through', async (_case, filePath, code) => {
    expect(await problems(filePath, code)).toEqual([])
  })
})

describe('the lint rule that keeps route folders apart', () => {
  // One sample uses a relative path and the other the '@' alias, so neither spelling gets around
  // the rule.
  it.each([
    ['pages/nf/home/project.vue', vue("import Block from '../order/project-summary.vue'\nvoid Block")],
    ['pages/nf/order/orderInfo.vue', vue("import { webAddress } from '@/pages/common/web-address'\nvoid webAddress")],
  ])('refuses an import of another route folder in %s', async (file, code) => {
    expect(await problems(`app/src/${file}`, code)).toEqual(['no-restricted-imports'])
  })

  it('lets a screen import its own folder and the shared places', async () => {
    const code = vue("import Rules from './order-detail-rules'\nimport Block from '@/domain/orders/project-block.vue'\nimport Popup from '@/widgets/app-popup.vue'\nimport { routes } from '@/pages'\nvoid [Rules, Block, Popup, routes]")
    expect(await problems('app/src/pages/nf/order/orderInfo.vue', code)).toEqual([])
  })
})
