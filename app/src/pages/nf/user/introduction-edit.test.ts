/*
 * Mounts the company introduction editor above the introduction page and checks what it loads, how
 * its pictures change state and what it saves. Uploads are answered by file name, so one pick can
 * produce finished, failed and pending pictures together. The saved request is the main evidence:
 * it holds the text and the storage ids of finished pictures, in field order. The page stack then
 * tells whether the editor closed.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'
import type { Query } from '@/platform'

const ROUTE = 'pages/nf/user/introduction-edit'
const INTRODUCTION = '/pages/nf/user/introduction'
const INFO = /^\/app\/merchant\/introductionInfo\//
const SAVE = '/app/merchant/updateIntroduction'
const UPLOAD = '/system/oss/upload'

/**
 * Of the four entries only two are usable: the null one and the one with an empty url must be
 * skipped. The ids come as a number and as a string, and both are expected back as text.
 */
const record = {
  merchantImageUrlList: [{ url: '/uploads/a.jpg', ossId: 101 }, null, { url: '', ossId: 102 }, { url: '/uploads/b.jpg', ossId: '103' }],
  remark: '种子公司',
}

/** Storage answers by file: "slow" ones wait until the test answers them, "bad" ones are refused, the rest stored. */
function serveUploads(services: TestServices): Map<string, (body: unknown) => void> {
  const waiting = new Map<string, (body: unknown) => void>()
  let answered = 0
  // The handler looks up its own request in the log: the nth upload answered is the nth upload
  // sent. Other kinds of request are filtered out, as they would shift the count.
  services.http.handle('POST', UPLOAD, () => {
    // Uploads reach the responder in the order they were sent.
    const path = services.http.requests.filter((request) => request.kind === 'upload')[answered++].upload!.filePath
    // The resolver is kept under the file path, so a test can finish this upload later, in
    // whatever order it likes.
    if (path.includes('slow')) return new Promise((resolve) => waiting.set(path, resolve))
    if (path.includes('bad')) return { code: 500, msg: '文件类型不支持' }
    return { code: 200, msg: '上传成功', data: { ossId: `oss-${path}`, url: `/uploads/${path}` } }
  })
  return waiting
}

/**
 * Signs in and registers all answers before mounting, because the editor loads its record straight
 * away. The introduction lies beneath it as the page to return to.
 */
async function open(options: { query?: Query; save?: unknown } = {}) {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'merchant', userID: 5, username: '丰收种业' })
  services.http.handle('GET', INFO, () => ({ code: 200, msg: '查询成功', data: record }))
  services.http.handle('PUT', SAVE, () => options.save ?? { code: 200, msg: '修改成功' })
  const waiting = serveUploads(services)
  const mounted = await mountPage(ROUTE, { services, query: options.query, stack: [INTRODUCTION] })
  return { mounted, waiting }
}

async function pick(mounted: MountedPage, paths: string[]): Promise<void> {
  // The choice must be queued before the tap that opens the picker.
  mounted.services.media.pickImages(paths)
  await mounted.tap('.pictures__add')
}

/**
 * Describes each picture as path:state. The state is the modifier class without its 16-character
 * prefix, so pictures__item--done becomes done.
 */
const shown = (mounted: MountedPage) =>
  mounted.findAll('.pictures__item').map((item) => `${item.dataset.path}:${[...item.classList].find((name) => name.startsWith('pictures__item--'))?.slice(16)}`)
const saved = (mounted: MountedPage) => mounted.sent(SAVE)
const stack = (mounted: MountedPage) => mounted.pages.getCurrentPages().map((page) => page.route)

describe('company introduction editor', () => {
  useFakePageTimers()

  it('starts from the introduction on record, and sends it back untouched by storage ids; the dialog returns to the introduction', async () => {
    const { mounted } = await open()
    // Without an id in the query the editor asks for the signed-in merchant, 5.
    expect(mounted.requests(INFO).map((request) => request.path)).toEqual(['/app/merchant/introductionInfo/5'])
    expect(mounted.findAll('.introduction-edit__caption').map((caption) => caption.textContent)).toEqual(['介绍的图片列表', '介绍的文字内容'])
    expect(shown(mounted)).toEqual(['/uploads/a.jpg:done', '/uploads/b.jpg:done'])
    const field = mounted.find<HTMLTextAreaElement>('.introduction-edit__text textarea')
    expect([field?.value, field?.placeholder]).toEqual(['种子公司', '请输入内容'])
    // The caption names the field itself.
    expect(mounted.find('.introduction-edit__caption label')?.getAttribute('for')).toBe(field?.id)

    await mounted.tapText('.introduction-edit__save', '修改')
    // Untouched pictures go back by id rather than url, with the number 101 turned into '101'.
    expect(saved(mounted)).toEqual([{ merchantIntroduction: '种子公司', imageList: ['101', '103'] }])
    expect(mounted.services.feedback.modals).toEqual([{ title: '提示', content: '修改成功', showCancel: false }])
    expect(stack(mounted)).toEqual(['pages/nf/user/introduction'])
    // The introduction, shown again, reads the saved version.
    expect(mounted.requests(INFO)).toHaveLength(2)
  })

  it('reads the introduction of the id in its query', async () => {
    const { mounted } = await open({ query: { id: '7' } })
    expect(mounted.requests(INFO).map((request) => request.path)).toEqual(['/app/merchant/introductionInfo/7'])
  })

  it('sends kept pictures and finished uploads in field order, without one uploading, one failed or one removed while uploading', async () => {
    const { mounted, waiting } = await open()
    // Removes the first picture, so only the second one on record, id 103, is left before the new
    // files are added.
    await mounted.tap('.pictures__remove')
    await pick(mounted, ['local://done.jpg', 'local://slow-1.jpg', 'local://bad.jpg', 'local://slow-2.jpg'])
    expect(mounted.requests(UPLOAD).map((request) => [request.upload?.filePath, request.headers?.Authorization])).toEqual(
      ['local://done.jpg', 'local://slow-1.jpg', 'local://bad.jpg', 'local://slow-2.jpg'].map((path) => [path, 'Bearer tk']),
    )
    expect(shown(mounted)).toEqual(['/uploads/b.jpg:done', 'local://done.jpg:done', 'local://slow-1.jpg:uploading', 'local://bad.jpg:failed', 'local://slow-2.jpg:uploading'])

    // Removed while uploading: its answer, when it comes, adds nothing.
    await mounted.tap('.pictures__remove', 4)
    // The late success carries an id of its own, so it would show up in the saved list if the
    // removed picture were still tracked.
    waiting.get('local://slow-2.jpg')?.({ code: 200, msg: '上传成功', data: { ossId: 'oss-late', url: '/uploads/late.jpg' } })
    await mounted.flush()
    await mounted.type('.introduction-edit__text textarea', '新的介绍')
    await mounted.tap('.introduction-edit__save')
    // The first slow file is still pending at this point, and saving neither waits for it nor
    // sends a gap in its place.
    expect(saved(mounted)).toEqual([{ merchantIntroduction: '新的介绍', imageList: ['103', 'oss-local://done.jpg'] }])
  })

  it('sends an empty imageList once every picture is removed', async () => {
    const { mounted } = await open()
    await mounted.tap('.pictures__remove')
    // The list closes up after the first removal, so the same button position now belongs to the
    // second picture.
    await mounted.tap('.pictures__remove')
    expect(shown(mounted)).toEqual([])
    await mounted.tap('.introduction-edit__save')
    // The empty list is sent explicitly, not left out, so the request states that no picture
    // remains.
    expect(saved(mounted)).toEqual([{ merchantIntroduction: '种子公司', imageList: [] }])
  })

  it('keeps its content and stays without a dialog when the service refuses', async () => {
    const { mounted } = await open({ save: { code: 500, msg: '介绍文字不能超过2000字' } })
    await mounted.type('.introduction-edit__text textarea', '改过的介绍')
    await mounted.tap('.introduction-edit__save')
    expect(mounted.services.feedback.toasts.map((toast) => toast.title)).toEqual(['介绍文字不能超过2000字'])
    expect(mounted.services.feedback.modals).toEqual([])
    // The editor is still in front, with the edited text and both pictures, so the user can
    // correct the text and save again.
    expect(stack(mounted)).toEqual(['pages/nf/user/introduction', ROUTE])
    expect([mounted.find<HTMLTextAreaElement>('.introduction-edit__text textarea')?.value, shown(mounted)]).toEqual(['改过的介绍', ['/uploads/a.jpg:done', '/uploads/b.jpg:done']])
  })
})
