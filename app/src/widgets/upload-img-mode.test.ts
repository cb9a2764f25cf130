/*
 * Drives the picture chooser and its cropper through a small holder page, with fake media, cropper
 * and feedback services in place of the device. A tap opens the source sheet, the answer picks
 * album or camera, and the chosen picture opens on a stage that takes pointer and wheel events.
 * Tests read the crop area in the picture's own pixels from the fake cropper, and the resulting
 * paths from a list shared by the whole file.
 */
import { defineComponent, h, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { HOLDER, holderTable } from '@/platform/testing/holder-table'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import UploadImgMode from './upload-img-mode.vue'

/**
 * Shared by all tests here, so each must empty it before relying on its content; open() does so.
 */
const uploads: string[] = []

// Opens the chooser from a button with the avatar screens' sources and frame.
const Holder = defineComponent({
  setup() {
    const chooser = ref<InstanceType<typeof UploadImgMode>>()
    return () => [
      h('button', { class: 'choose', type: 'button', onClick: () => chooser.value?.fSelect(['相册', '相机']) }, 'choose'),
      h(UploadImgMode, { ref: chooser, selWidth: 345, selHeight: 345, onUpload: ({ path }: { path: string }) => uploads.push(path) }),
    ]
  },
})

/** Opens the cropper on a 1380 × 690 picture chosen from the album. */
async function open(): Promise<MountedPage> {
  uploads.length = 0
  const mounted = await mountPage(HOLDER, { table: holderTable(Holder) })
  // The answer and the picked file are set before the tap, because the tap runs the whole choice
  // through. Answer 0 is the first source, the album.
  mounted.services.feedback.actionSheetAnswer(0)
  mounted.services.media.pickImages(['wide.jpg'])
  await mounted.tap('.choose')
  const picture = mounted.find<HTMLImageElement>('.upload-img-mode__picture')!
  // The natural size is defined by hand and must be in place before the load event, which is when
  // the cropper can read it.
  Object.defineProperties(picture, { naturalWidth: { value: 1380 }, naturalHeight: { value: 690 } })
  picture.dispatchEvent(new Event('load'))
  await mounted.flush()
  return mounted
}

function pointer(mounted: MountedPage, type: string, pointerId: number, clientX: number, clientY = 100): void {
  mounted.find('.upload-img-mode__stage')!.dispatchEvent(new PointerEvent(type, { pointerId, clientX, clientY, bubbles: true }))
}

async function done(mounted: MountedPage) {
  await mounted.tap('.upload-img-mode__done')
  return mounted.services.cropper.crops.at(-1)?.area
}

describe('avatar chooser and cropper', () => {
  useFakePageTimers()

  it('picks one picture from the album and starts on its middle square', async () => {
    const mounted = await open()
    expect(mounted.services.media.imageRequests).toEqual([{ count: 1, sourceType: ['album'], sizeType: ['compressed'] }])
    expect(mounted.popupShown('.upload-img-mode__stage')).toBe(true)
    // The 690-pixel height fills the 345 frame at scale 0.5, so the frame covers 690 source
    // pixels. The middle square starts at (1380 - 690) / 2 = 345.
    expect(await done(mounted)).toEqual({ x: 345, y: 0, width: 690, height: 690, outputWidth: 345, outputHeight: 345 })
    expect(uploads).toEqual(['cropped-1.jpg'])
    expect(mounted.popupShown('.upload-img-mode__stage')).toBe(false)
  })

  // At scale 0.5, dragging 40 px left moves the square 80 source pixels right: 345 + 80 = 425. The
  // pinch doubles the finger distance from 100 to 200, so the scale becomes 1 and the square 345
  // wide. The expected numbers take client (0, 0) as the frame's centre: the midpoint x 150 lies
  // over source 345 + (150 + 172.5) × 2 = 990, and with the midpoint now at 200 the left edge is
  // 990 - 372.5 = 617.5.
  it.each([
    ['a drag moves the square against it', [['pointerdown', 1, 200], ['pointermove', 1, 160], ['pointerup', 1, 160]], { x: 425, y: 0, width: 690, height: 690 }],
    ['a drag stops at the picture\'s edge', [['pointerdown', 1, 200], ['pointermove', 1, 2000], ['pointerup', 1, 2000]], { x: 0, y: 0, width: 690, height: 690 }],
    ['spreading two fingers enlarges it about them', [['pointerdown', 1, 100], ['pointerdown', 2, 200], ['pointermove', 2, 300]], { x: 617.5, y: 272.5, width: 345, height: 345 }],
  ] as const)('%s', async (_case, moves, area) => {
    const mounted = await open()
    for (const [type, id, x] of moves) pointer(mounted, type, id, x)
    expect(await done(mounted)).toEqual({ ...area, outputWidth: 345, outputHeight: 345 })
  })

  it('zooms with the wheel, at most so far', async () => {
    const mounted = await open()
    const stage = mounted.find('.upload-img-mode__stage')!
    stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -400 * Math.log(2), clientX: 172.5, clientY: 172.5 }))
    for (let turn = 0; turn < 5; turn += 1) stage.dispatchEvent(new WheelEvent('wheel', { deltaY: -400, clientX: 172.5, clientY: 172.5 }))
    const area = await done(mounted)
    // 690 / 8 = 86.25 source pixels a side: enlargement stops at eight times the starting scale,
    // however many turns follow.
    expect([area?.width, area?.height]).toEqual([690 / 8, 690 / 8])
  })

  it('closes on "取消" with nothing, and stays open with a message when cropping fails', async () => {
    const mounted = await open()
    await mounted.tap('.upload-img-mode__cancel')
    expect(mounted.popupShown('.upload-img-mode__stage')).toBe(false)
    expect(uploads).toEqual([])

    const failing = await open()
    failing.services.cropper.fails = true
    await failing.tap('.upload-img-mode__done')
    expect(failing.popupShown('.upload-img-mode__stage')).toBe(true)
    expect(failing.services.feedback.toasts.map((toast) => toast.title)).toEqual(['图片裁剪失败，请重试'])
    expect(uploads).toEqual([])
  })

  it('opens nothing when the sheet or the chooser is dismissed', async () => {
    uploads.length = 0
    const mounted = await mountPage(HOLDER, { table: holderTable(Holder) })
    await mounted.tap('.choose')
    mounted.services.feedback.actionSheetAnswer(1)
    await mounted.tap('.choose')
    // The first tap finds no answer waiting and counts as a dismissed sheet, so the single request
    // comes from the second tap, with the camera. No picture is set for it, which dismisses the
    // chooser.
    expect(mounted.services.media.imageRequests).toEqual([{ count: 1, sourceType: ['camera'], sizeType: ['compressed'] }])
    expect(mounted.find('.upload-img-mode__picture')).toBeNull()
  })
})
