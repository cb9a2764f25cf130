/*
 * Mounts the publish screen above the user's index page and checks the two colours of its title
 * bar and that its body holds no text.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers } from '@/platform/testing/mount'

describe('publish project (empty screen)', () => {
  useFakePageTimers()

  it('has white text on a blue title bar', async () => {
    const mounted = await mountPage('pages/nf/user/publish', { stack: ['/pages/nf/user/index'] })
    const bar = mounted.find('.title-bar')!
    expect([bar.style.color, bar.style.background]).toEqual(['#ffffff', '#1d5fc4'])
    expect(mounted.find('.publish-empty')?.textContent).toBe('')
  })
})
