/*
 * Drives the uploader through picking, uploading, failing, retrying and removing, on a platform
 * double whose upload answers are held back. A test picks pictures, then answers the uploads in
 * whatever order it likes and reads the ids last emitted. That makes late, reversed and refused
 * answers repeatable.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { setupPlatform } from '@/common/test-setup'
import PictureUploader from './picture-uploader.vue'

type Platform = ReturnType<typeof setupPlatform>

let platform: Platform
// Each upload waits until the test answers it, in the order the uploads were sent.
let answers: Array<(body: unknown) => void>

// A new platform and an empty list for each test keep the indexes into `answers` starting at 0.
beforeEach(() => {
  platform = setupPlatform()
  answers = []
  // Each request leaves its resolver in the list and stays pending, so `answers[n]` belongs to the
  // request sent n-th, counted from 0. A retry is a new request and gets a new index.
  platform.http.handle('POST', '/system/oss/upload', () => new Promise((resolve) => answers.push(resolve)))
})

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Emitted ids are collected but not passed back, so `modelValue` stays empty throughout. `ids`
 * reads the latest emission, or an empty list before the first.
 */
function mountUploader(max?: number, extra: { label?: string; kept?: string[] } = {}) {
  const emitted: string[][] = []
  const wrapper = mount(PictureUploader, { props: { max, ...extra, modelValue: [], 'onUpdate:modelValue': (ids: string[]) => emitted.push(ids) } })
  return { wrapper, emitted, ids: () => emitted.at(-1) ?? [] }
}

async function pick(wrapper: ReturnType<typeof mountUploader>['wrapper'], paths: string[]): Promise<void> {
  // The picks are set up before the tap that asks for them; the flush then lets the uploads be
  // sent, though not answered.
  platform.media.pickImages(paths)
  await wrapper.find('.pictures__add').trigger('click')
  await flushPromises()
}

const stored = (ossId: string) => ({ code: 200, msg: '上传成功', data: { ossId, url: `/uploads/${ossId}.jpg` } })
const shown = (wrapper: ReturnType<typeof mountUploader>['wrapper']) =>
  wrapper.findAll('.pictures__item').map((item) => `${item.attributes('data-path')}:${item.classes().find((name) => name.startsWith('pictures__item--'))?.slice(16)}`)

describe('picture uploader', () => {
  it('uploads every pick at once and keeps the ids in picture order whatever order the answers come in', async () => {
    const { wrapper, ids } = mountUploader()
    await pick(wrapper, ['local://a', 'local://b'])
    await pick(wrapper, ['local://c'])
    // The second request asks for 9 - 2 = 7: pictures still uploading already take up places.
    expect(platform.media.imageRequests.map(({ count, sourceType }) => [count, sourceType])).toEqual([[9, ['album', 'camera']], [7, ['album', 'camera']]])
    expect(platform.http.requests.map((request) => request.upload?.filePath)).toEqual(['local://a', 'local://b', 'local://c'])
    answers[2](stored('c'))
    answers[0](stored('a'))
    await flushPromises()
    // The middle upload is still pending and leaves no gap; its id takes its place between the
    // others once it is answered.
    expect(ids()).toEqual(['a', 'c'])
    answers[1](stored('b'))
    await flushPromises()
    expect(ids()).toEqual(['a', 'b', 'c'])
  })

  it('forgets a picture removed while uploading, and removes the id of a removed picture at its position', async () => {
    const { wrapper, ids } = mountUploader()
    await pick(wrapper, ['local://a', 'local://b', 'local://c'])
    answers[0](stored('a'))
    await flushPromises()
    // Removes the second picture while its upload is pending; the answer that arrives afterwards
    // must not bring it back.
    await wrapper.findAll('.pictures__remove')[1].trigger('click')
    answers[1](stored('b'))
    answers[2](stored('c'))
    await flushPromises()
    expect(ids()).toEqual(['a', 'c'])
    expect(shown(wrapper)).toEqual(['local://a:done', 'local://c:done'])
    await wrapper.findAll('.pictures__remove')[0].trigger('click')
    // Position 0 is "a" and position 1 is now "c", so the id removed must follow the pictures as
    // shown, not as first picked.
    expect(ids()).toEqual(['c'])
  })

  it('shows a refused upload as failed, without its picture, to be sent again or removed', async () => {
    const { wrapper, ids } = mountUploader()
    await pick(wrapper, ['local://a', 'local://b', 'local://c'])
    // The request itself succeeds; the refusal is the code in its body, and the message there
    // becomes the toast.
    answers[0]({ code: 500, msg: '文件类型不支持' })
    answers[1](stored('b'))
    answers[2]({ code: 500, msg: '文件过大' })
    await flushPromises()
    expect(shown(wrapper)).toEqual(['local://a:failed', 'local://b:done', 'local://c:failed'])
    expect(ids()).toEqual(['b'])
    expect(platform.feedback.toasts.map((toast) => toast.title)).toEqual(['文件类型不支持', '文件过大'])
    const failed = wrapper.find('.pictures__item--failed')
    // The text joins the failure notice and the retry label, and no image is shown.
    expect([failed.text(), failed.find('img').exists()]).toEqual(['上传失败重试', false])

    await failed.find('.upload-failed__retry').trigger('click')
    // The retried picture keeps its first place, so its id later comes before "b" although it was
    // stored after it.
    expect(shown(wrapper)).toEqual(['local://a:uploading', 'local://b:done', 'local://c:failed'])
    expect(platform.http.requests.map((request) => request.upload?.filePath)).toEqual(['local://a', 'local://b', 'local://c', 'local://a'])
    // The retry was the fourth request, hence index 3.
    answers[3](stored('a'))
    await flushPromises()
    expect(ids()).toEqual(['a', 'b'])
    await wrapper.findAll('.pictures__remove')[2].trigger('click')
    // Removing a failed picture takes away only its tile: it had no id to lose.
    expect(shown(wrapper)).toEqual(['local://a:done', 'local://b:done'])
    expect(ids()).toEqual(['a', 'b'])
  })

  it('offers no add tile once nine pictures are shown', async () => {
    const { wrapper } = mountUploader()
    // None of the nine uploads has been answered, so the limit counts pictures shown and not
    // pictures stored.
    await pick(wrapper, Array.from({ length: 9 }, (_, i) => `local://${i}`))
    expect(wrapper.findAll('.pictures__item')).toHaveLength(9)
    expect(wrapper.find('.pictures__add').exists()).toBe(false)
  })

  it('takes one picture at most as a licence, and another once that one is removed', async () => {
    const { wrapper, ids } = mountUploader(1)
    // Two pictures are offered although one was asked for; only the first may be uploaded.
    await pick(wrapper, ['local://a', 'local://b'])
    expect(platform.media.imageRequests.map(({ count }) => count)).toEqual([1])
    expect(platform.http.requests.map((request) => request.upload?.filePath)).toEqual(['local://a'])
    expect(wrapper.find('.pictures__add').exists()).toBe(false)
    answers[0](stored('a'))
    await flushPromises()
    expect(ids()).toEqual(['a'])
    await wrapper.find('.pictures__remove').trigger('click')
    expect(ids()).toEqual([])
    await pick(wrapper, ['local://c'])
    expect(shown(wrapper)).toEqual(['local://c:uploading'])
  })

  it('shows pictures on record by their address, which they count as, and replaces what was picked when they arrive', async () => {
    const { wrapper, ids } = mountUploader(1, { label: '选择营业执照' })
    expect(wrapper.find('.pictures__add').text()).toBe('选择营业执照')
    await pick(wrapper, ['local://a'])
    // The pictures on record arrive while "a" is still uploading. They take its place, and the
    // answer given next must be ignored.
    await wrapper.setProps({ kept: ['/uploads/licence.jpg'] })
    answers[0](stored('a'))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['/uploads/licence.jpg:done'])
    // A picture on record has no new id from an upload, so its address is emitted in place of one.
    expect(ids()).toEqual(['/uploads/licence.jpg'])
    expect(wrapper.find('.pictures__add').exists()).toBe(false)

    // The same addresses handed again change nothing.
    await wrapper.setProps({ kept: ['/uploads/licence.jpg'] })
    await wrapper.find('.pictures__remove').trigger('click')
    expect(ids()).toEqual([])
    await pick(wrapper, ['local://b'])
    // Index 1, because the pictures on record were shown without any upload; only "a" was sent
    // before.
    answers[1](stored('b'))
    await flushPromises()
    expect(shown(wrapper)).toEqual(['local://b:done'])
    expect(ids()).toEqual(['b'])
  })
})
