/*
 * Exercises the browser media service in a simulated DOM: choosers, display addresses, saving and
 * the picture viewer. No real picker or download opens; spies on click take the user's part, and
 * they must be in place before the service is called, since it clicks right away. Files travel
 * through the local file registry, so the chooser tests turn returned paths back into files to
 * compare them. Spies and fake clocks are undone after each test so that none leaks into the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestServices } from '../testing/services'
import { CANCEL_GRACE_MS, createMedia } from './browser'
import { readLocalFile, registerLocalFile } from '../files'

const file = (name: string, type = 'image/png') => new File([name], name, { type })

/** The next file input opened answers with these files, or is cancelled the given way. */
function nextPick(answer: File[] | 'cancel' | 'focus') {
  const opened: HTMLInputElement[] = []
  // The answer is dispatched inside click itself, which works because the chooser attaches its
  // listeners before clicking.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    if (answer === 'focus') window.dispatchEvent(new Event('focus'))
    else if (answer === 'cancel') this.dispatchEvent(new Event('cancel'))
    else {
      // An own property shadows the input's files, which a script cannot set to a plain array.
      Object.defineProperty(this, 'files', { value: answer })
      this.dispatchEvent(new Event('change'))
    }
  })
  return opened
}

const media = () => createMedia({ feedback: createTestServices().feedback })

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('media choosers', () => {
  it('answers the picked pictures as local paths of the same files, at most count of them', async () => {
    const picked = [file('a.png'), file('b.png'), file('c.png')]
    const inputs = nextPick(picked)
    const paths = await media().chooseImage({ count: 2, sourceType: ['album', 'camera'] })
    expect(paths.map((path) => readLocalFile(path))).toEqual(picked.slice(0, 2))
    expect(inputs[0]).toMatchObject({ accept: 'image/*', multiple: true })
    // Two allowed sources leave the choice to the user; capture is set just when camera is the
    // sole one.
    expect(inputs[0].hasAttribute('capture')).toBe(false)
    expect(inputs[0].isConnected).toBe(false)
  })

  it('asks for the camera when only the camera is allowed, and answers one video', async () => {
    const video = file('v.mp4', 'video/mp4')
    const inputs = nextPick([video])
    const path = await media().chooseVideo({ sourceType: ['camera'], compressed: false })
    expect(readLocalFile(path!)).toBe(video)
    expect(inputs[0]).toMatchObject({ accept: 'video/*', multiple: false })
    expect(inputs[0].getAttribute('capture')).toBe('environment')
  })

  it.each(['cancel', 'focus'] as const)('answers nothing when the picker is closed (%s)', async (how) => {
    vi.useFakeTimers()
    nextPick(how)
    const images = media().chooseImage({ count: 9 })
    // The first chooser has already clicked by now, so replacing the spy affects the second alone.
    // In the focus case the second event also reaches the first chooser and restarts its grace
    // timer, but the fake clock has not moved, so one advance ends both.
    nextPick(how)
    const video = media().chooseVideo({})
    await vi.advanceTimersByTimeAsync(CANCEL_GRACE_MS)
    expect(await images).toEqual([])
    expect(await video).toBeNull()
  })
})

describe('media display and saving', () => {
  it('makes one object address per local path and leaves other addresses alone', () => {
    // Each call makes a different address, so a second one for the same path would show.
    const create = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:http://localhost/${create.mock.calls.length}`)
    const service = media()
    const path = registerLocalFile(file('a.png'), 'a.png')
    const first = service.displayUrl(path)
    expect(service.displayUrl(path)).toBe(first)
    expect(create).toHaveBeenCalledTimes(1)
    expect(service.displayUrl('/uploads/A.PNG')).toBe('/uploads/A.PNG')
  })

  it('saves a local file as a download under its name and refuses an unknown path', async () => {
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:http://localhost/x')
    const clicked: HTMLAnchorElement[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) { clicked.push(this) })
    const service = media()
    await service.saveImageToPhotosAlbum(registerLocalFile(file('秋收.jpg'), '秋收.jpg'))
    expect(clicked.map((link) => [link.getAttribute('href'), link.download])).toEqual([['blob:http://localhost/x', '秋收.jpg']])
    await expect(service.saveImageToPhotosAlbum('blob-local://gone/x.jpg')).rejects.toThrow()
  })
})

describe('picture viewer', () => {
  // A plain event given the touch lists by hand; it bubbles so that listeners on elements around
  // the target hear it too.
  const touch = (target: Element, type: string, touches: { clientX: number; clientY: number }[]) => {
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches, targetTouches: touches, changedTouches: touches })
    target.dispatchEvent(event)
  }

  it('offers the long-press menu and reports the item tapped with the picture held', async () => {
    const services = createTestServices()
    services.feedback.actionSheetAnswer(0)
    const onSelect = vi.fn()
    createMedia({ feedback: services.feedback }).previewImage({
      urls: ['/uploads/a.png', '/uploads/B.png'],
      current: 1,
      longPressActions: { itemList: ['保存图片'], onSelect },
    })
    await vi.waitFor(() => expect(document.querySelectorAll('.van-image-preview__swipe-item')).toHaveLength(2))
    // current counts from 0, the viewer's label from 1.
    expect(document.querySelector('.van-image-preview__index')?.textContent).toBe('2 / 2')
    const held = document.querySelectorAll('.van-image-preview__swipe-item')[1]
    const now = Date.now()
    touch(held, 'touchstart', [{ clientX: 10, clientY: 10 }])
    // Only the clock jumps: 800 ms seem to pass between touch and release, enough for the viewer
    // to take it as a long press.
    vi.spyOn(Date, 'now').mockReturnValue(now + 800)
    touch(held, 'touchend', [])
    // Menu item 0, as queued above, and picture 1, the one held.
    await vi.waitFor(() => expect(onSelect).toHaveBeenCalledWith(0, 1))
    expect(services.feedback.actionSheets).toEqual([{ itemList: ['保存图片'] }])
    expect([...document.querySelectorAll('.van-image-preview__image img')].map((img) => img.getAttribute('src'))).toEqual(['/uploads/a.png', '/uploads/B.png'])
  })
})
