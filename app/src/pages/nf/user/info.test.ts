/*
 * Mounts the personal information page and two further avatar routes, and follows a new picture
 * from choice through crop and upload to the stored profile. The flow has two service steps: the
 * file goes to storage, then the id it returns goes to the avatar endpoint. The failure tests stop
 * it at either step and compare the picture shown with the one stored. The session is signed in
 * before mounting, and cropAvatar plays the user's part.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, type TestServices } from '@/platform/testing/services'

/**
 * Holds an id for each role and both name fields, so one profile serves every role and the rows
 * show which field was picked.
 */
const PROFILE = { mid: 7, sid: 8, uid: 9, name: '绿源农资', realName: '李试验', phone: '13800000001', avatarUrl: '/uploads/old.png' }
const STORED = { code: 200, msg: '上传成功', data: { ossId: 'oss-9', url: '/uploads/new.jpg' } }

function session(userType: string | null): TestServices {
  const services = createTestServices()
  services.storage.set('token', 'Bearer tk')
  services.storage.set('username', '某用户')
  services.storage.set('userInfo', PROFILE)
  // With null the role is left out of storage altogether, which exercises the page's fallback.
  if (userType) services.storage.set('userType', userType)
  return services
}

async function open(services = session('merchant'), route = 'pages/nf/user/info'): Promise<MountedPage> {
  // The default answer accepts the avatar. It is registered on every open, so a test that wants a
  // refusal has to register its own afterwards.
  services.http.handle('PUT', '/app/avatarUpload', () => ({ code: 200, msg: '操作成功' }))
  return mountPage(route, { services, stack: ['/pages/nf/user/setting'] })
}

/** Chooses a 690 × 1035 picture from the source tapped in the sheet and takes the frame as it opens. */
async function cropAvatar(mounted: MountedPage, trigger = '.info__avatar'): Promise<void> {
  // Both answers are queued before the tap, because the sheet and the picker open during it. Index
  // 1 is the second entry, the camera.
  mounted.services.feedback.actionSheetAnswer(1)
  mounted.services.media.pickImages(['photo.jpg'])
  await mounted.tap(trigger)
  const picture = mounted.find<HTMLImageElement>('.upload-img-mode__picture')!
  // The test supplies the picture's natural size itself and then fires load by hand, so the
  // cropper can work out its frame without a real image.
  Object.defineProperties(picture, { naturalWidth: { value: 690 }, naturalHeight: { value: 1035 } })
  picture.dispatchEvent(new Event('load'))
  await mounted.flush()
  await mounted.tap('.upload-img-mode__done')
}

const rows = (mounted: MountedPage) => mounted.findAll('.info__row').map((row) => [row.querySelector('.van-cell__title')?.textContent, row.querySelector('.van-cell__value')?.textContent])
/**
 * Matches the picture of either screen, so the same check serves the information page and the
 * avatar routes.
 */
const avatarShown = (mounted: MountedPage) => mounted.find('.info__picture, .avatar-page__picture')?.getAttribute('src')
const storedAvatar = ({ services }: MountedPage) => (services.storage.get('userInfo') as { avatarUrl?: string }).avatarUrl
const toastTitles = ({ services }: MountedPage) => services.feedback.toasts.map((toast) => toast.title)

describe('personal information', () => {
  useFakePageTimers()

  // The name row changes both label and source: merchant and station read name, the tester reads
  // realName. A session without a role is shown as a tester.
  it.each([
    ['merchant', [['名字', '绿源农资'], ['当前身份', '商家'], ['手机号', '13800000001']]],
    ['station', [['站点名', '绿源农资'], ['当前身份', '服务站'], ['手机号', '13800000001']]],
    ['tester', [['姓名', '李试验'], ['当前身份', '试验员'], ['手机号', '13800000001']]],
    [null, [['姓名', '李试验'], ['当前身份', '试验员'], ['手机号', '13800000001']]],
  ])('shows the rows of a %s and the stored avatar', async (userType, expected) => {
    const mounted = await open(session(userType))
    expect(rows(mounted)).toEqual(expected)
    expect(avatarShown(mounted)).toBe('/uploads/old.png')
    expect(mounted.requests()).toEqual([])
  })

  it('crops a square from the chosen source, uploads it with the token and stores it once the service has it', async () => {
    const services = session('merchant')
    let loading: string | null = null
    services.http.handle('POST', '/system/oss/upload', () => {
      // The loading text is captured while the upload is being answered, since it is gone again by
      // the time the assertions run.
      loading = services.feedback.loading
      return STORED
    })
    const mounted = await open(services)
    await cropAvatar(mounted)
    expect(services.feedback.actionSheets).toEqual([{ itemList: ['相册', '相机'] }])
    expect(services.media.imageRequests).toEqual([expect.objectContaining({ count: 1, sourceType: ['camera'] })])
    // The frame is the largest centred square: width 690 of height 1035 leaves 345 over, half of
    // it above, so y is 172.5. The output is scaled to 345 by 345.
    expect(services.cropper.crops).toEqual([{ path: 'photo.jpg', area: { x: 0, y: 172.5, width: 690, height: 690, outputWidth: 345, outputHeight: 345 } }])
    const [upload] = mounted.requests('/system/oss/upload')
    expect([upload.upload?.name, upload.upload?.filePath, upload.headers?.Authorization, loading]).toEqual(['file', 'cropped-1.jpg', 'Bearer tk', '上传中...'])
    // The avatar endpoint gets the storage id; the url from the same answer is what the page shows
    // and stores.
    expect(mounted.sent('/app/avatarUpload')).toEqual([{ avatar: 'oss-9' }])
    expect([avatarShown(mounted), storedAvatar(mounted)]).toEqual(['/uploads/new.jpg', '/uploads/new.jpg'])
    expect(services.feedback.toasts).toEqual([{ title: '修改成功！', icon: 'success', duration: 1000 }])
    expect(services.feedback.loading).toBeNull()
    expect(mounted.popupShown('.upload-img-mode__stage')).toBe(false)
  })

  // The first case is an answer with an error code, whose message is shown as it is; the second
  // throws, so the page has to supply its own text.
  it.each([
    ['refuses the file', () => ({ code: 500, msg: '文件类型不支持' }), '文件类型不支持'],
    ['cannot be reached', () => { throw new Error('offline') }, '上传失败，请检查网络后重试'],
  ])('keeps the old avatar when the storage service %s', async (_case, answer, message) => {
    const services = session('tester')
    services.http.handle('POST', '/system/oss/upload', answer)
    const mounted = await open(services)
    await cropAvatar(mounted)
    expect(toastTitles(mounted)).toEqual([message])
    expect(services.feedback.loading).toBeNull()
    // Without a storage id there is nothing to save, so the second step must not start.
    expect(mounted.requests('/app/avatarUpload')).toEqual([])
    expect([avatarShown(mounted), storedAvatar(mounted)]).toEqual(['/uploads/old.png', '/uploads/old.png'])
  })

  it('shows the new picture but keeps the stored profile when the service refuses the avatar', async () => {
    const services = session('station')
    services.http.handle('POST', '/system/oss/upload', () => STORED)
    const mounted = await open(services)
    // Registered after open, because open installs the accepting answer for the same path.
    services.http.handle('PUT', '/app/avatarUpload', () => ({ code: 500, msg: '头像保存失败' }))
    await cropAvatar(mounted)
    expect(toastTitles(mounted)).toEqual(['头像保存失败'])
    // The two differ here: the picture changes once the upload succeeds, the stored profile only
    // after the avatar endpoint accepts it.
    expect([avatarShown(mounted), storedAvatar(mounted)]).toEqual(['/uploads/new.jpg', '/uploads/old.png'])
  })

  it.each(['pages/nf/user/uploadImgMode', 'pages/nf/user/avatar-cropper'])('%s replaces the avatar the same way', async (route) => {
    const services = session('tester')
    services.http.handle('POST', '/system/oss/upload', () => STORED)
    const mounted = await open(services, route)
    expect(avatarShown(mounted)).toBe('/uploads/old.png')
    await cropAvatar(mounted, '.avatar-page__choose')
    expect(mounted.sent('/app/avatarUpload')).toEqual([{ avatar: 'oss-9' }])
    expect([avatarShown(mounted), storedAvatar(mounted)]).toEqual(['/uploads/new.jpg', '/uploads/new.jpg'])
  })
})
