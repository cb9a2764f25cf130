/*
 * Replays short upload histories against UploadList and checks which storage ids are left. The
 * table cases go through `run`, which calls add, succeed, fail and remove directly, so no transfer
 * is started. Two further cases drive the list themselves: one with the same path added twice, one
 * with the list wrapped by Vue.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { UploadList, type ListName, type UploadItem } from './upload-list'

const stored = (ossId: string) => ({ ossId, url: `/uploads/${ossId}.bin`, data: { ossId, url: `/uploads/${ossId}.bin` } })

type Step = ['add', ListName, string] | ['ok', string, string] | ['fail', string] | ['remove', string]

/** Runs steps on a list; items are named by their path, answers may come after removal. */
function run(steps: Step[], list = new UploadList()): UploadList {
  // Holds the objects `add` returned, because the list finds items by identity. A path added twice
  // in one run replaces its earlier entry, so later steps would reach only the second item.
  const items = new Map<string, UploadItem>()
  for (const step of steps) {
    if (step[0] === 'add') items.set(step[2], list.add(step[1], step[2]))
    else if (step[0] === 'ok') list.succeed(items.get(step[1])!, stored(step[2]))
    else if (step[0] === 'fail') list.fail(items.get(step[1])!)
    else list.remove(items.get(step[1])!)
  }
  return list
}

describe('upload list', () => {
  // In the first row v1 is added and answered first and P2 arrives before P1, yet the ids follow
  // the lists and not the answers.
  it.each<[string, Step[], string[]]>([
    ['pictures before videos, each in list order', [
      ['add', 'videoList', 'v1'], ['add', 'imageList', 'p1'], ['add', 'imageList', 'p2'],
      ['ok', 'v1', 'V1'], ['ok', 'p2', 'P2'], ['ok', 'p1', 'P1'],
    ], ['P1', 'P2', 'V1']],
    ['items still uploading are left out', [['add', 'imageList', 'p1'], ['add', 'imageList', 'p2'], ['ok', 'p2', 'P2']], ['P2']],
    ['a failed item stays without an id', [['add', 'imageList', 'p1'], ['add', 'videoList', 'v1'], ['fail', 'p1'], ['ok', 'v1', 'V1']], ['V1']],
    ['an item removed during its upload stays out when the answer comes', [
      ['add', 'imageList', 'p1'], ['add', 'imageList', 'p2'], ['remove', 'p1'], ['ok', 'p1', 'P1'], ['ok', 'p2', 'P2'],
    ], ['P2']],
    ['removing every item leaves nothing', [
      ['add', 'imageList', 'p1'], ['add', 'videoList', 'v1'], ['ok', 'p1', 'P1'], ['ok', 'v1', 'V1'], ['remove', 'v1'], ['remove', 'p1'],
    ], []],
  ])('%s', (_, steps, ids) => {
    expect(run(steps).idList()).toEqual(ids)
  })

  it('removes the very item tapped when the same file is listed twice', () => {
    const list = new UploadList()
    const first = list.add('imageList', 'same.jpg')
    const second = list.add('imageList', 'same.jpg')
    list.succeed(first, stored('A'))
    list.succeed(second, stored('B'))
    // Both items have the same src, so a removal by path would take the first one and leave B.
    list.remove(second)
    expect(list.imageList.map((item) => item.ossId)).toEqual(['A'])
  })

  it('changes what a reactive view of the list shows', () => {
    const list = reactive(new UploadList())
    const item = list.add('videoList', 'clip.mp4')
    const shown = computed(() => ({ ...list.videoList[0] }))
    // This read caches the view at 0 percent, so the later reads can show 50 and 100 only if the
    // changes were tracked.
    expect(shown.value).toMatchObject({ src: 'clip.mp4', percent: 0, ossId: 0, res: null })
    list.progress(item, 50)
    expect(shown.value.percent).toBe(50)
    list.succeed(item, stored('V'))
    expect(shown.value).toMatchObject({ percent: 100, ossId: 'V', res: { ossId: 'V' } })
    list.fail(item)
    expect(shown.value).toMatchObject({ percent: 0, ossId: 0, res: null })
  })
})
