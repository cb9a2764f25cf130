/*
 * Checks the my page tables and helpers against the rest of the app. Certification tags, counters
 * and id keys are compared with fixed values. Shortcuts are held against the order tabs, link
 * targets against the route table and icons against the files on disk, so renaming a tab, route or
 * icon on one side only fails here.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { routes } from '@/pages'
import { resolveAddress } from '@/platform/pages/address'
import { orderTabs } from '@/domain/orders/list'
import type { Role } from '@/domain/orders/roles'
import { SERVICES, SHORTCUTS, WALLET, certificationTag, counterQuery, orderTabAddress, shortcutCounts } from './my-page-rules'

const ROLES: Role[] = ['tester', 'station', 'merchant']
/**
 * Three levels up from this folder is the app folder, whose public directory holds the icons; an
 * icon path has to begin with a slash to be joined to it.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../../../public')
const routePaths = new Set(routes.map((route) => route.path))

describe('my page rules', () => {
  // Status 2 reads differently for a tester than for the other roles, and the texts '1' and '2'
  // are not taken for the numbers.
  it.each([
    ['tester', 1, '已认证', true],
    ['merchant', 1, '已认证', true],
    ['station', 1, '已认证', true],
    ['tester', -1, '未通过', false],
    ['station', -1, '未通过', false],
    ['tester', 2, '未认证', false],
    ['merchant', 2, '等待审核', false],
    ['station', 2, '等待审核', false],
    ['tester', 0, '等待审核', false],
    ['merchant', 0, '等待审核', false],
    ['tester', null, '等待审核', false],
    ['tester', undefined, '等待审核', false],
    ['tester', '1', '等待审核', false],
    ['tester', '2', '等待审核', false],
  ] as const)('tags a %s with status %j as %s', (role, status, text, certified) => {
    expect(certificationTag(role, status)).toEqual({ text, certified })
  })

  it.each(ROLES)('opens the %s\'s order tabs of the same names, and "全部" without a segment', (role) => {
    const tabs = orderTabs(role)
    for (const { title, current } of SHORTCUTS[role]) {
      // The merchant's last shortcut is the tab "已取消/退款" in short.
      expect(tabs[current ?? 0].endsWith(title)).toBe(true)
    }
    expect(orderTabAddress()).toBe('/pages/nf/order/order')
    // Tab 0 must still be written into the address, so a given 0 differs from no argument.
    expect(orderTabAddress(0)).toBe('/pages/nf/order/order?current=0')
  })

  it('counts only the fields a shortcut names, and nothing that is not a number', () => {
    // One reply serves all roles: '3' counts as 3, 'many' as 0, and haveInHand shows up only for
    // the station.
    const reply = { toBeReceivedNums: 2, toBeCompletedNums: '3', toBeEvaluatedNums: 'many', haveInHand: 9, toBePaidNums: 4 }
    expect(shortcutCounts('tester', reply)).toEqual([2, 3, 0, 0, 0])
    expect(shortcutCounts('station', reply)).toEqual([9, 0, 0, 0])
    expect(shortcutCounts('merchant', reply)).toEqual([0, 4, 0, 0, 3, 0, 0, 0])
    expect(shortcutCounts('tester', null)).toEqual([0, 0, 0, 0, 0])
  })

  it.each([
    ['tester', { uid: 9 }],
    ['merchant', { mid: 9 }],
    ['station', { sid: 9 }],
  ] as const)('asks the %s\'s counters by its own id key', (role, query) => {
    expect(counterQuery(role, 9)).toEqual(query)
  })

  it.each(ROLES)('leads the %s only to routes of the app, with icons that ship', (role) => {
    // Bare targets resolve beside the tab page, as the gate lets them through.
    const targets = [WALLET[role].target, ...SERVICES[role].map(({ target }) => target)]
    // Keeping the unknown paths, rather than a yes or no, makes a failure name the broken targets.
    expect(targets.map((target) => resolveAddress(target, 'pages/nf/user/index').path).filter((path) => !routePaths.has(path))).toEqual([])
    const icons = [...SHORTCUTS[role], ...SERVICES[role]].map(({ icon }) => icon)
    expect(icons.filter((icon) => !existsSync(`${PUBLIC}${icon}`))).toEqual([])
  })
})
