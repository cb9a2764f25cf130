import { createHash, randomBytes } from 'node:crypto'
import type { Request, Route } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_ACCOUNTS, DEMO_PASSWORD, loginWithPassword, openControlled } from './support/app'
import { useAppHarness } from './support/harness'
import { mp4Stub, solidPng } from './support/media'
import { answerDialog, dialog, openOrderFromTab, pickFile, shownPage } from './support/orders'
import { pickedUpOrder } from './support/road'

const harness = useAppHarness()
const RESULT_ROUTE = 'pages/nf/order/upload-result'
const RESUMABLE_PATH = '/system/oss/resumable'
const SUBMIT_PATH = '/app/user/order/submitOrderImage'
const CHUNK_BYTES = 1024 * 1024
const QUEUED = '网络恢复后将自动提交'
const DESCRIPTION = '断网前记录：处理区出苗率96%，对照区88%。'
// Half of a 20 MB video through the page and the service takes longer than a poll's default second on a busy machine.
const TRANSFER = { timeout: 20000 }

interface UploadCount {
  length: number
  offset: number
  received: number
}

/** A 20 MB video as a phone records it: an MP4 head, then bytes that differ all along the file. */
function fieldVideo(): Buffer {
  const head = mp4Stub()
  return Buffer.concat([head, randomBytes(20 * 1024 * 1024 - head.length)])
}

const sha256 = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex')


/** The service's count of what came of a resumable upload, all requests together. */
async function uploadCount(serviceUrl: string, id: string): Promise<UploadCount> {
  const answer = (await (await fetch(`${serviceUrl}/dev/uploads/resumable/${id}`)).json()) as { data: UploadCount }
  return answer.data
}

const isPiece = (request: Request) => request.method() === 'PATCH' && new URL(request.url()).pathname.startsWith(`${RESUMABLE_PATH}/`)

describe('field evidence on a bad link', () => {
  it('survives a link lost halfway through the video and a reload, then goes up from where it stopped and is submitted once', async () => {
    const { page, service } = harness
    const context = page.context()
    const order = await pickedUpOrder(service.url)
    const video = fieldVideo()

    const created: string[] = []
    const pieceOffsets: number[] = []
    const submissionKeys: string[] = []
    page.on('response', (response) => {
      const request = response.request()
      if (request.method() === 'POST' && new URL(request.url()).pathname === RESUMABLE_PATH) created.push(response.headers().location ?? '')
    })
    page.on('request', (request) => {
      if (isPiece(request)) pieceOffsets.push(Number(request.headers()['upload-offset']))
      if (request.method() === 'POST' && new URL(request.url()).pathname === SUBMIT_PATH) submissionKeys.push(request.headers()['idempotency-key'] ?? '')
    })

    // The first piece past half the video is held back: the link goes down while it is on its way.
    let held: Route | undefined
    const holdHalfway = async (route: Route) => {
      const request = route.request()
      if (!held && isPiece(request) && Number(request.headers()['upload-offset']) >= video.length / 2) {
        held = route
        return
      }
      await route.continue()
    }
    const pieces = (url: URL) => url.pathname.startsWith(`${RESUMABLE_PATH}/`)
    await page.route(pieces, holdHalfway)

    await openControlled(page)
    await loginWithPassword(page, 'tester', DEMO_ACCOUNTS.tester, DEMO_PASSWORD)
    const detail = await openOrderFromTab(page, '待完成', order.projectName)
    await detail.getByRole('button', { name: '上传实验结果' }).click()
    const upload = shownPage(page, RESULT_ROUTE)
    await upload.getByPlaceholder('请输入说明').fill(DESCRIPTION)
    const addTile = upload.getByRole('button', { name: '照片/视频' })
    const sheet = page.locator('.van-action-sheet').filter({ visible: true })
    await addTile.click()
    await pickFile(page, () => sheet.getByRole('button', { name: '图片' }).click(), {
      name: 'emergence.png',
      mimeType: 'image/png',
      buffer: solidPng(80, 60, [70, 150, 50]),
    })
    await upload.locator('.upload__item--image').getByText('100%').waitFor()
    await addTile.click()
    await pickFile(page, () => sheet.getByRole('button', { name: '视频' }).click(), { name: 'plot-walk.mp4', mimeType: 'video/mp4', buffer: video })

    await expect.poll(() => created.length, TRANSFER).toBe(1)
    const uploadId = created[0].split('/').pop()!
    await expect.poll(async () => (await uploadCount(service.url, uploadId)).offset, TRANSFER).toBeGreaterThanOrEqual(video.length / 2)
    await expect.poll(() => held, TRANSFER).toBeDefined()
    await context.setOffline(true)
    await held!.abort('internetdisconnected')
    await page.unroute(pieces, holdHalfway)
    const stoppedAt = (await uploadCount(service.url, uploadId)).offset
    expect(stoppedAt).toBeLessThan(video.length)

    await upload.getByRole('button', { name: '提交', exact: true }).click()
    await page.locator('.van-toast').filter({ hasText: QUEUED }).waitFor()
    await upload.locator('.upload__item--video').getByText('等待上传').waitFor()

    // The kept shell answers the reload; the picks and the description come back from the device.
    const reloaded = await page.reload()
    expect(reloaded?.fromServiceWorker()).toBe(true)
    const restored = shownPage(page, RESULT_ROUTE)
    await expect.poll(() => restored.getByPlaceholder('请输入说明').inputValue()).toBe(DESCRIPTION)
    await restored.locator('.upload__item--image').getByText('100%').waitFor()
    await restored.locator('.upload__item--video').getByText('等待上传').waitFor()
    expect(submissionKeys).toEqual([])

    const piecesBefore = pieceOffsets.length
    await context.setOffline(false)
    await dialog(page, '实验结果提交成功').waitFor()
    // One upload, continued from the service's offset: every byte came once, but for the piece the link cut.
    expect(created).toHaveLength(1)
    expect(pieceOffsets[piecesBefore]).toBe(stoppedAt)
    const count = await uploadCount(service.url, uploadId)
    expect(count).toMatchObject({ length: video.length, offset: video.length })
    expect(count.received).toBeLessThanOrEqual(video.length + CHUNK_BYTES)
    await answerDialog(page, '提示')

    for (const [role, caller] of [['user', order.tester], ['serviceStation', order.station]] as const) {
      const { data } = await caller.call('GET', `/app/${role}/order/getOrderInfo/${order.id}`)
      expect(data).toMatchObject({ status: 6, merchantStationAuditStatus: 0, testDescription: DESCRIPTION })
      expect((data as { orderImageUrlList: string[] }).orderImageUrlList).toHaveLength(2)
    }
    // The stored video is the picked one, byte for byte.
    const { data } = await order.station.call('GET', `/app/serviceStation/order/getOrderInfo/${order.id}`)
    const videoUrl = (data as { orderImageUrlList: string[] }).orderImageUrlList.find((url) => url.endsWith('.mp4'))
    const stored = await fetch(new URL(videoUrl!, service.url))
    expect(stored.headers.get('content-type')).toBe('video/mp4')
    expect(sha256(new Uint8Array(await stored.arrayBuffer()))).toBe(sha256(video))
    // Sent once, with the key that makes a repeat after a lost answer harmless.
    expect(submissionKeys).toEqual([expect.stringMatching(/^[0-9a-f-]{36}$/)])
    // Nothing of the order is left on the device once the service has it.
    const kept = await page.evaluate(async () => {
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open('trial-evidence')
        opening.onsuccess = () => resolve(opening.result)
        opening.onerror = () => reject(opening.error)
      })
      return new Promise<number>((resolve) => {
        const counting = database.transaction('records').objectStore('records').count()
        counting.onsuccess = () => resolve(counting.result)
      })
    })
    expect(kept).toBe(0)
  })
})
