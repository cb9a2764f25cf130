/*
 * Drives the trial result screen against fake services: pick pictures or a video, type a
 * description, submit. A test registers how storage answers, opens the screen, acts through the
 * helpers and then reads requests, toasts, modals and the page stack. An id travels from the
 * storage answer to its item and on into the `fileList` of the submit request, where many tests
 * check it. The last group mounts the screen twice over one services object to show what outlasts
 * a reload. Answers must be registered before the action that needs them.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, type TestServices } from '@/platform/testing/services'

type UploadAnswer = { code: number; msg: string; data?: { ossId: string; url: string } }

const ROUTE = 'pages/nf/order/upload-result'
const DETAIL = '/pages/nf/order/orderInfo?id=41'

/**
 * Id and url both carry the picked path, so `p1.jpg` yields `oss-p1.jpg` and an id in a submit
 * request can be traced back to its pick.
 */
const stored = (path: string): UploadAnswer => ({ code: 200, msg: '上传成功', data: { ossId: `oss-${path}`, url: `/uploads/${path}` } })

/** Answers the storage upload of each file with `answer(filePath)`. */
function serveUploads(services: TestServices, answer: (filePath: string) => unknown = stored): void {
  // Pairs the nth call of the handler with the nth upload in the log, and the count starts at 0
  // whatever the log already holds. Register it before the first upload: after two earlier
  // uploads, the third would be answered with the path of the first.
  let answered = 0
  services.http.handle('POST', '/system/oss/upload', () => {
    // Uploads reach the responder in the order they were sent.
    const sent = services.http.requests.filter((request) => request.kind === 'upload')
    return answer(sent[answered++].upload!.filePath)
  })
}

/**
 * The sign-in values must be stored before mounting, and the stack puts the order detail beneath
 * the screen so that going back has a target. Passing the same services again acts as a reload
 * with the device's data intact. Each call registers the accepting submit answer anew, so a test
 * that wants another one sets it after `open`.
 */
async function open(services = createTestServices()): Promise<MountedPage> {
  services.storage.set('username', '李试验')
  services.storage.set('token', 'Bearer tk')
  services.http.handle('POST', '/app/user/order/submitOrderImage', () => ({ code: 200, msg: '提交成功' }))
  return mountPage(ROUTE, { query: { id: '41', orderId: 'NO20240501' }, services, stack: [DETAIL] })
}

/**
 * The tap leads through the action sheet to the picker, so both answers are laid ready before it.
 * 0 is the position of "图片" in the sheet.
 */
async function pickImages(mounted: MountedPage, paths: string[]): Promise<void> {
  mounted.services.feedback.actionSheetAnswer(0)
  mounted.services.media.pickImages(paths)
  await mounted.tap('.upload__add')
}

async function pickVideo(mounted: MountedPage, path: string): Promise<void> {
  mounted.services.feedback.actionSheetAnswer(1)
  mounted.services.media.pickVideo(path)
  await mounted.tap('.upload__add')
}

async function submit(mounted: MountedPage, description: string): Promise<void> {
  await mounted.type('.result__description', description)
  await mounted.tap('.result__submit')
}

const submitted = (mounted: MountedPage) => mounted.requests('/app/user/order/submitOrderImage')
const toastTitles = ({ services }: MountedPage) => services.feedback.toasts.map((toast) => toast.title)
/**
 * Reads progress bars, not items: a failed item has no bar and therefore adds no entry.
 */
const percents = ({ wrapper }: MountedPage) => wrapper.findAll('.upload__item .van-progress__pivot').map((pivot) => pivot.text())

describe('trial result screen', () => {
  useFakePageTimers()

  it('uploads each pick at once and submits pictures before videos, then goes back after the dialog', async () => {
    const services = createTestServices()
    serveUploads(services)
    const mounted = await open(services)
    await pickImages(mounted, ['p1.jpg', 'p2.jpg'])
    await pickVideo(mounted, 'v1.mp4')
    await pickImages(mounted, ['p3.jpg'])

    expect(services.feedback.actionSheets[0].itemList).toEqual(['图片', '视频'])
    expect(services.media.imageRequests[0]).toEqual({ count: 9, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
    expect(services.media.videoRequests[0]).toEqual({ sourceType: ['camera', 'album'], compressed: false })
    expect(services.http.requests.filter((request) => request.kind === 'upload').map((request) => [request.upload, request.headers?.Authorization]))
      .toEqual(['p1.jpg', 'p2.jpg', 'v1.mp4', 'p3.jpg'].map((filePath) => [{ name: 'file', filePath, formData: {} }, 'Bearer tk']))
    // The pictures are drawn from their local paths, not from the `/uploads/...` url in the
    // storage answer.
    expect(mounted.wrapper.findAll('.upload__picture').map((img) => img.attributes('src'))).toEqual(['p1.jpg', 'p2.jpg', 'p3.jpg'])
    expect(mounted.wrapper.findAll('.upload__item--video')).toHaveLength(1)
    expect(percents(mounted)).toEqual(['100%', '100%', '100%', '100%'])
    expect(services.feedback.loading).toBeNull()

    await submit(mounted, '长势良好')
    // The picks came as p1, p2, v1, p3, but the ids go out with v1 last: pictures and videos are
    // kept apart and joined at submit, each group in pick order.
    expect(submitted(mounted).map((request) => request.data)).toEqual([{
      id: '41',
      orderId: 'NO20240501',
      testDescription: '长势良好',
      fileList: ['oss-p1.jpg', 'oss-p2.jpg', 'oss-p3.jpg', 'oss-v1.mp4'],
    }])
    expect(services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功', showCancel: false })])
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/nf/order/orderInfo'])
  })

  // The first row lacks both parts and gets the description message, which fixes the order of the
  // checks: description first, files second. The last row shows that a failed upload does not
  // count as a file.
  it.each<[string, string, (mounted: MountedPage) => Promise<void>, string]>([
    ['nothing typed and nothing picked', '', async () => {}, '实验结果说明没填写,请认真填写'],
    ['nothing typed but a file uploaded', '', (mounted) => pickImages(mounted, ['p1.jpg']), '实验结果说明没填写,请认真填写'],
    ['a description but no file', '长势良好', async () => {}, '请上传图片/视频'],
    ['a description and only failed uploads', '长势良好', async (mounted) => {
      mounted.services.http.handle('POST', '/system/oss/upload', () => ({ code: 500, msg: '文件类型不支持' }))
      await pickImages(mounted, ['p1.jpg'])
    }, '请上传图片/视频'],
  ])('with %s "提交" only says what is missing', async (_, description, prepare, message) => {
    const services = createTestServices()
    serveUploads(services)
    const mounted = await open(services)
    await prepare(mounted)
    // A failed upload leaves a toast of its own, so the list is emptied here; otherwise the last
    // row would find two titles instead of the one from the submit.
    services.feedback.toasts.length = 0
    await submit(mounted, description)
    expect(toastTitles(mounted)).toEqual([message])
    expect(submitted(mounted)).toHaveLength(0)
  })

  // A refusal shows the service's own message, while a thrown error has none to show and gets the
  // general network text. Picture and video take the same path, hence the same message twice.
  it.each<[string, () => unknown, string]>([
    ['refused by the storage service', () => ({ code: 500, msg: '文件类型不支持' }), '文件类型不支持'],
    ['lost on the way', () => { throw new Error('connection reset') }, '上传失败，请检查网络后重试'],
  ])('shows an upload %s as failed, without an id, says why, and sends it again on "重试"', async (_, answer, message) => {
    const services = createTestServices()
    const mounted = await open(services)
    services.http.handle('POST', '/system/oss/upload', answer)
    await pickImages(mounted, ['p1.jpg'])
    await pickVideo(mounted, 'v1.mp4')
    expect(toastTitles(mounted)).toEqual([message, message])
    expect(services.feedback.loading).toBeNull()
    const items = mounted.wrapper.findAll('.upload__item:not(.upload__add)')
    expect(items.map((item) => [item.text(), item.find('img').exists(), item.find('.van-progress').exists()])).toEqual([
      ['上传失败重试', false, false],
      ['上传失败重试', false, false],
    ])

    // Answers with a fixed path instead of `serveUploads`, whose count would start at 0 and give
    // the retried video the id of `p1.jpg`.
    services.http.handle('POST', '/system/oss/upload', () => stored('v1.mp4'))
    // Index 1 is the retry control of the video. The picture stays failed, so one failed item
    // remains and the submit carries the video's id alone.
    await mounted.tap('.upload-failed__retry', 1)
    expect(services.http.requests.filter((request) => request.kind === 'upload').map((request) => request.upload!.filePath)).toEqual(['p1.jpg', 'v1.mp4', 'v1.mp4'])
    expect(services.feedback.loading).toBeNull()
    expect(mounted.findAll('.upload-failed')).toHaveLength(1)
    await submit(mounted, '长势良好')
    expect(submitted(mounted).map((request) => (request.data as { fileList: string[] }).fileList)).toEqual([['oss-v1.mp4']])
  })

  it('leaves out an item removed while its upload runs, and removing every item empties the list again', async () => {
    const services = createTestServices()
    // Keeps the resolver of each running upload under its path, so the test decides when and in
    // which order the answers arrive.
    const held = new Map<string, (answer: UploadAnswer) => void>()
    serveUploads(services, (filePath) => new Promise((resolve) => held.set(filePath, resolve)))
    const mounted = await open(services)
    await pickImages(mounted, ['p1.jpg', 'p2.jpg'])
    await pickVideo(mounted, 'v1.mp4')
    expect(services.feedback.loading).toBe('上传中...')

    // p1 is removed before its answer is released; the late answer must neither bring the item
    // back nor put its id into the submit.
    await mounted.tap('.upload__close', 0)
    held.get('p1.jpg')!(stored('p1.jpg'))
    await mounted.flush()
    // The first answer hides the shared indicator though two uploads still run.
    expect(services.feedback.loading).toBeNull()
    // The video is answered before p2, yet p2 still comes first in `fileList`: the order follows
    // the items and not the arrival of answers.
    held.get('v1.mp4')!(stored('v1.mp4'))
    held.get('p2.jpg')!(stored('p2.jpg'))
    await mounted.flush()
    expect(mounted.wrapper.findAll('.upload__picture').map((img) => img.attributes('src'))).toEqual(['p2.jpg'])

    // A refused submit keeps the screen with everything uploaded.
    services.http.handle('POST', '/app/user/order/submitOrderImage', () => ({ code: 500, msg: '订单状态已变化' }))
    await submit(mounted, '长势良好')
    expect(submitted(mounted).map((request) => (request.data as { fileList: string[] }).fileList)).toEqual([['oss-p2.jpg', 'oss-v1.mp4']])
    expect(toastTitles(mounted).at(-1)).toBe('订单状态已变化')

    // Removes from the end, because taking index 0 first would move the video to index 0 and leave
    // nothing at index 1.
    await mounted.tap('.upload__close', 1)
    await mounted.tap('.upload__close', 0)
    expect(mounted.wrapper.findAll('.upload__item:not(.upload__add)')).toHaveLength(0)
    // The description typed earlier is still there, so this tap passes the first check and stops
    // at the missing files. The request count stays at 1, the refused submit from before.
    await mounted.tap('.result__submit')
    expect(toastTitles(mounted).at(-1)).toBe('请上传图片/视频')
    expect(submitted(mounted)).toHaveLength(1)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(ROUTE)
  })

  it('does not wait for uploads still running when "提交" is tapped', async () => {
    const services = createTestServices()
    // The promise for `slow.mp4` never settles, so its item never gets an id. The submit goes out
    // at once without it, unlike a file waiting for the network, which holds the submit back.
    serveUploads(services, (filePath) => (filePath === 'slow.mp4' ? new Promise(() => {}) : stored(filePath)))
    const mounted = await open(services)
    await pickImages(mounted, ['p1.jpg'])
    await pickVideo(mounted, 'slow.mp4')
    await submit(mounted, '长势良好')
    expect(submitted(mounted).map((request) => (request.data as { fileList: string[] }).fileList)).toEqual([['oss-p1.jpg']])
  })

  it('uploads 9 and 9 pictures as 18 items', async () => {
    const services = createTestServices()
    serveUploads(services)
    const mounted = await open(services)
    // One pick is limited to 9 pictures, so 18 takes two picks; the second must be appended to the
    // first, giving a0 to a8 and then b0 to b8.
    const names = (prefix: string) => Array.from({ length: 9 }, (_, index) => `${prefix}${index}.jpg`)
    await pickImages(mounted, names('a'))
    await pickImages(mounted, names('b'))
    expect(services.http.requests.filter((request) => request.kind === 'upload')).toHaveLength(18)
    expect(mounted.wrapper.findAll('.upload__picture')).toHaveLength(18)
    await submit(mounted, '长势良好')
    expect((submitted(mounted)[0].data as { fileList: string[] }).fileList).toEqual([...names('a'), ...names('b')].map((name) => `oss-${name}`))
  })

  it('plays a video item from its local path', async () => {
    const services = createTestServices()
    serveUploads(services)
    const mounted = await open(services)
    // The path holds a space, `?` and `=`, which have a meaning of their own in a page address;
    // the player must still receive it unchanged.
    await pickVideo(mounted, 'blob-local://pick/trial 1.mp4?x=1')
    await mounted.tap('.upload__play')
    expect(mounted.pages.getCurrentPages().at(-1)).toMatchObject({
      route: 'pages/nf/order/video',
      query: { videourl: 'blob-local://pick/trial 1.mp4?x=1' },
    })
  })

  describe('evidence kept on the device', () => {
    const MIB = 1024 * 1024
    const items = ({ wrapper }: MountedPage) => wrapper.findAll('.upload__item:not(.upload__add)').map((item) => item.text())

    it('lists the picks and the description again after a reload, and sends the waiting ones when the link is back', async () => {
      const services = createTestServices()
      serveUploads(services)
      // The size decides the way a file is sent, so it has to be known before the pick.
      services.evidence.sizes.set('v1.mp4', 5 * MIB)
      let mounted = await open(services)
      await pickImages(mounted, ['p1.jpg'])
      // The link drops after p1 was sent and before the video is picked, which leaves one sent and
      // one waiting record. Waiting is no failure, so no toast appears.
      services.resumable.setOnline(false)
      await pickVideo(mounted, 'v1.mp4')
      await mounted.type('.result__description', '长势良好')
      expect(services.feedback.toasts).toEqual([])

      // A second mount over the same services stands for the reload: the items and the text can
      // now come only from what the device kept.
      mounted = await open(services)
      expect(items(mounted)).toEqual(['100%', '等待上传'])
      expect(mounted.wrapper.find<HTMLTextAreaElement>('.result__description').element.value).toBe('长势良好')
      expect(services.resumable.requests).toEqual([])

      services.resumable.setOnline(true)
      await mounted.flush()
      // Larger than a chunk: it goes resumable, the small picture went in one request.
      expect(services.resumable.requests.map((request) => [request.filePath, request.endpoint])).toEqual([['v1.mp4', '/system/oss/resumable']])
      expect(items(mounted)).toEqual(['100%', '100%'])
      expect([...services.evidence.kept.values()].map((record) => [record.list, record.state, record.ossId]))
        .toEqual([['imageList', 'sent', 'oss-p1.jpg'], ['videoList', 'sent', 'oss-v1.mp4']])
    })

    it('sends three large files at once and the others as those end, each showing "等待上传" until its turn', async () => {
      const services = createTestServices()
      serveUploads(services)
      const picks = ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg']
      // At 3 MiB each, the picks take the resumable way, whose requests the test holds open below.
      picks.forEach((path) => services.evidence.sizes.set(path, 3 * MIB))
      const held: (() => void)[] = []
      services.resumable.respond(({ filePath }) => new Promise((resolve) => held.push(() => resolve({ ossId: `oss-${filePath}`, url: `/uploads/${filePath}` }))))
      const mounted = await open(services)
      await pickImages(mounted, picks)
      await mounted.flush()
      expect(services.resumable.requests.map((request) => request.filePath)).toEqual(['a.jpg', 'b.jpg', 'c.jpg'])
      expect(items(mounted).slice(3)).toEqual(['等待上传', '等待上传'])

      held.shift()?.()
      await mounted.flush()
      expect(services.resumable.requests.map((request) => request.filePath)).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg'])
      // The flush lets the next file start and add its resolver. Without it the loop could run dry
      // before the last file had been sent.
      while (held.length) {
        held.shift()?.()
        await mounted.flush()
      }
      expect(items(mounted)).toEqual(picks.map(() => '100%'))
    })

    it('keeps "提交" while a file waits and sends it once, with one key, when the file is stored', async () => {
      const services = createTestServices()
      serveUploads(services)
      services.resumable.setOnline(false)
      let mounted = await open(services)
      await pickImages(mounted, ['p1.jpg'])
      await submit(mounted, '长势良好')
      expect(toastTitles(mounted)).toEqual(['网络恢复后将自动提交'])
      expect(submitted(mounted)).toHaveLength(0)

      mounted = await open(services)
      let answers = 0
      // Set after the second `open`, which has just registered the accepting answer. The first
      // attempt is lost and the second succeeds.
      services.http.handle('POST', '/app/user/order/submitOrderImage', () => {
        answers += 1
        if (answers === 1) throw new Error('connection reset')
        return { code: 200, msg: '提交成功' }
      })
      // The online signal is given twice on purpose: the kept submit must still go out once.
      services.resumable.setOnline(true)
      services.resumable.setOnline(true)
      await mounted.flush()
      expect(submitted(mounted)).toHaveLength(1)
      // Sixty seconds of fake time let the repeat after the lost attempt take place, making two
      // requests in all.
      await vi.advanceTimersByTimeAsync(60000)
      await mounted.flush()

      const sent = submitted(mounted)
      expect(sent.map((request) => request.data)).toEqual([1, 2].map(() => ({ id: '41', orderId: 'NO20240501', testDescription: '长势良好', fileList: ['oss-p1.jpg'] })))
      // Both attempts carry the same key, by which a service can tell a repeat from a second
      // submission.
      expect(new Set(sent.map((request) => request.headers?.['Idempotency-Key'])).size).toBe(1)
      expect(services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功' })])
      // Files and draft are dropped once the submit is accepted, so a later visit does not list
      // them again.
      expect(services.evidence.kept.size).toBe(0)
      expect(services.evidence.drafts.size).toBe(0)
    })

    it('makes room by releasing the oldest sent files and refuses a pick that would still pass the device bound', async () => {
      const services = createTestServices()
      serveUploads(services)
      services.evidence.sizes.set('old.jpg', 300 * MIB)
      services.evidence.sizes.set('big.mp4', 400 * MIB)
      const mounted = await open(services)
      await pickImages(mounted, ['old.jpg'])
      services.resumable.setOnline(false)
      await pickVideo(mounted, 'big.mp4')
      // 300 and 400 MiB together do not fit, so the bytes of the sent picture are released: its
      // record stays, with size 0, and the item remains listed.
      expect([...services.evidence.kept.values()].map((record) => [record.state, record.size])).toEqual([['sent', 0], ['waiting', 400 * MIB]])

      // What waits is the only copy: it is never released to make room.
      services.evidence.sizes.set('more.mp4', 200 * MIB)
      // 400 MiB waiting plus 200 MiB new is again too much, and nothing sent is left to release,
      // so the pick is refused and the list stays at two items.
      await pickVideo(mounted, 'more.mp4')
      expect(toastTitles(mounted).at(-1)).toBe('设备存储空间不足，请先提交或删除已保存的文件')
      expect(items(mounted)).toHaveLength(2)
    })
  })
})
