/*
 * Checks which addresses the video screen puts into an iframe and which it leaves out. Each row
 * pairs the address from the page query with the expected frame source, where `null` means no
 * frame at all; the title must show in either case.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

const ROUTE = 'pages/nf/order/video'
const LOCAL = 'blob-local://0a1b/田间.mp4'
const OBJECT_URL = 'blob:http://localhost/5e2f'

async function open(videourl: string) {
  const services = createTestServices()
  // Only the one known local file gets an object URL. Other paths come back unchanged, so an
  // unknown `blob-local:` address stays unplayable and must give no frame.
  services.media.displayUrl = (path) => (path === LOCAL ? OBJECT_URL : path)
  const { wrapper } = await mountPage(ROUTE, { query: { videourl }, services })
  return wrapper
}

describe('video screen', () => {
  it.each([
    ['https://cdn.example/v.mp4?x=1&y=2#t', 'https://cdn.example/v.mp4?x=1&y=2#t'],
    ['http://cdn.example/v.mp4', 'http://cdn.example/v.mp4'],
    ['/uploads/x.mp4', '/uploads/x.mp4'],
    [LOCAL, OBJECT_URL],
    ['javascript:alert(1)', null],
    ['data:video/mp4;base64,AAAA', null],
    ['//evil.example/v.mp4', null],
    ['/\\evil.example/v.mp4', null],
    ['blob-local://unknown/v.mp4', null],
    ['', null],
  ])('plays %s as %s', async (videourl, shown) => {
    const wrapper = await open(videourl)
    const frame = wrapper.find('iframe')
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown)
    // Scripts stay off; the origin stays, or the player is refused our own files and picked ones.
    if (frame.exists()) expect(frame.attributes('sandbox')?.split(/\s+/)).toEqual(['allow-same-origin'])
    expect(wrapper.find('.title-bar__title').text()).toBe('视频播放')
  })
})
