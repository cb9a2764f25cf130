/*
 * Checks the crop arithmetic and the calls made on the canvas without decoding or encoding a real
 * picture. The decoder, the 2D context and toBlob are replaced, while the local file registry is
 * the real one, so a cropped path can be read back. The double is tested separately at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { localFileName, readLocalFile, registerLocalFile } from '../files'
import { areaInside, createCropper } from './browser'
import { TestCropper } from './double'

afterEach(() => {
  vi.restoreAllMocks()
  // The decoder is stubbed as a global, which restoreAllMocks does not cover.
  vi.unstubAllGlobals()
})

/** A canvas that records what is drawn on it, and a decoder that reads every picture as `width` × `height`. */
function fakeCanvas(width: number, height: number) {
  const close = vi.fn()
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width, height, close })))
  const context = { fillStyle: '', fillRect: vi.fn(), drawImage: vi.fn() }
  const canvases: HTMLCanvasElement[] = []
  // A plain function, not an arrow, so that "this" is the canvas whose context is asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    canvases.push(this)
    return context as unknown as CanvasRenderingContext2D
  })
  // Hands back the requested type, so the JPEG check below tests what the cropper asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => callback(new Blob(['jpeg'], { type })))
  return { context, canvases, close }
}

const picture = () => registerLocalFile(new Blob(['png'], { type: 'image/png' }), '秋收.png')

describe('cropper', () => {
  it('draws the kept area at the output size on white and answers a new local JPEG', async () => {
    const { context, canvases, close } = fakeCanvas(1380, 690)
    // Keeps the middle square of a 1380 by 690 picture, from x 345 to 1035, and halves it to 345
    // by 345.
    const path = await createCropper().crop(picture(), { x: 345, y: 0, width: 690, height: 690, outputWidth: 345, outputHeight: 345 })
    expect([canvases[0].width, canvases[0].height]).toEqual([345, 345])
    expect([context.fillStyle, context.fillRect.mock.calls]).toEqual(['#fff', [[0, 0, 345, 345]]])
    // The first argument is the decoded picture; the rest are the source and target rectangles.
    expect(context.drawImage.mock.calls[0].slice(1)).toEqual([345, 0, 690, 690, 0, 0, 345, 345])
    expect(readLocalFile(path)?.type).toBe('image/jpeg')
    expect(localFileName(path)).toBe('秋收-cropped.jpg')
    // The bitmap must be released once the crop is done.
    expect(close).toHaveBeenCalled()
  })

  // In an 800 by 600 picture, 99.5 rounds up to 100; y 560 with height 200 moves back to 600 - 200
  // = 400; and 900 by 900 shrinks to 800 by 600.
  it.each([
    ['whole pixels', { x: 10.4, y: 20.6, width: 99.5, height: 100.2 }, { x: 10, y: 21, width: 100, height: 100 }],
    ['pushed back inside', { x: -5, y: 560, width: 200, height: 200 }, { x: 0, y: 400, width: 200, height: 200 }],
    ['no larger than the picture', { x: 0, y: 0, width: 900, height: 900 }, { x: 0, y: 0, width: 800, height: 600 }],
  ])('keeps an area in %s', (_case, area, kept) => {
    expect(areaInside({ ...area, outputWidth: 1, outputHeight: 1 }, 800, 600)).toEqual(kept)
  })

  it('refuses a path it never handed out', async () => {
    // With these fakes decoding would succeed, so the rejection has to come from looking up the
    // path.
    fakeCanvas(10, 10)
    await expect(createCropper().crop('blob-local://gone/a.png', { x: 0, y: 0, width: 1, height: 1, outputWidth: 1, outputHeight: 1 })).rejects.toThrow()
  })
})

describe('cropper double', () => {
  it('keeps every crop asked for, answers a path per crop, and fails on request', async () => {
    const cropper = new TestCropper()
    const area = { x: 1, y: 2, width: 3, height: 3, outputWidth: 345, outputHeight: 345 }
    expect([await cropper.crop('a.jpg', area), await cropper.crop('b.jpg', area)]).toEqual(['cropped-1.jpg', 'cropped-2.jpg'])
    expect(cropper.crops.map((crop) => crop.path)).toEqual(['a.jpg', 'b.jpg'])
    cropper.fails = true
    await expect(cropper.crop('c.jpg', area)).rejects.toThrow()
  })
})
