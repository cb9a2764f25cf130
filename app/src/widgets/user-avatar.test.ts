/*
 * Mounts the avatar with various addresses and checks whether it draws the picture or the default.
 * Empty, null and missing addresses share one outcome, and a failed load must not outlast the
 * address that failed.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { setupPlatform } from '@/common/test-setup'
import UserAvatar from './user-avatar.vue'

/**
 * Reduces the rendering to one word or phrase; "nothing" makes a missing picture without the
 * default class fail visibly.
 */
const drawn = (wrapper: ReturnType<typeof mount>) => (wrapper.find('img').exists() ? `picture ${wrapper.find('img').attributes('src')}` : wrapper.classes().includes('user-avatar--default') ? 'default' : 'nothing')

describe('user avatar', () => {
  beforeEach(() => {
    setupPlatform()
  })

  it.each([
    ['/uploads/a.jpg', 'picture /uploads/a.jpg'],
    ['', 'default'],
    [null, 'default'],
    [undefined, 'default'],
  ])('draws %j as the %s', (src, shown) => {
    expect(drawn(mount(UserAvatar, { props: { src } }))).toBe(shown)
  })

  it('falls back to the default when the picture cannot be shown, and tries a new address again', async () => {
    const wrapper = mount(UserAvatar, { props: { src: '/uploads/gone.jpg', size: 56 } })
    // Dispatched by hand to stand for a failed load.
    await wrapper.find('img').trigger('error')
    expect([drawn(wrapper), wrapper.attributes('style')]).toEqual(['default', 'width: 56px; height: 56px;'])
    await wrapper.setProps({ src: '/uploads/new.jpg' })
    expect(drawn(wrapper)).toBe('picture /uploads/new.jpg')
  })
})
