/*
 * Drives the tester qualification form through its checks, its input clean-up and a refusal by the
 * service. The tester helper prepares a signed-in profile and an upload reply that depends on the
 * file name; pick and submit then act on the mounted page as a user would. The checks run in a
 * fixed order, which the first test follows by mending one fault at a time: agreement, card
 * number, front, reverse, exam picture.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn, type TestServices } from '@/platform/testing/services'

const ROUTE = 'pages/nf/user/tester-certification'
const BELOW = '/pages/testData/index'
const SUBMIT = '/app/user/Certification'
/**
 * 18 characters ending in a capital X, so the tests can derive a lower-case variant and, by
 * dropping the first character, one that is too short.
 */
const CARD = '11010519491231002X'

function tester(): TestServices {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'tester', userID: 7, username: '李试验' })
  services.storage.set('userInfo', { uid: 7, realName: '李试验', avatarUrl: '/uploads/face.jpg', status: 2 })
  // A file named "slow…" is never answered: its upload is still running.
  services.http.handle('POST', '/system/oss/upload', () => {
    // The reply is built from the most recent upload, which needs the request to be recorded
    // before this handler runs. Uploading front.jpg gives the id oss-front.jpg, so the submitted
    // ids show which file landed in which field.
    const sent = services.http.requests.filter((request) => request.kind === 'upload').at(-1)!.upload!.filePath
    if (sent.startsWith('slow')) return new Promise(() => {})
    return { code: 200, msg: '上传成功', data: { ossId: `oss-${sent}`, url: `/uploads/${sent}` } }
  })
  services.http.handle('PUT', SUBMIT, () => ({ code: 200, msg: '提交成功，请等待服务站审核' }))
  return services
}

const open = (services = tester()) => mountPage(ROUTE, { services, stack: [BELOW] })

/**
 * The field name is also the end of the CSS class, so cardFront taps inside .picture-cardFront.
 * The image is set up first because the tap is what asks the picker for it.
 */
async function pick(mounted: MountedPage, field: 'cardFront' | 'cardReverse' | 'examFile', path: string): Promise<void> {
  mounted.services.media.pickImages([path])
  await mounted.tap(`.picture-${field} .pictures__add`)
}

/**
 * Returns the latest toast on record, which can be one from an earlier submit if this one shows
 * none. After an accepted submit the tests therefore look at the request and the dialog instead.
 */
async function submit(mounted: MountedPage): Promise<string | undefined> {
  await mounted.tap('.qualification__submit')
  return mounted.services.feedback.toasts.at(-1)?.title
}

const cardIdField = (mounted: MountedPage) => mounted.find<HTMLInputElement>('.field-cardId')!

describe('tester qualification form', () => {
  useFakePageTimers()

  it('shows the profile, checks the box before the number and the number before each picture, then sends the whole request', async () => {
    const mounted = await open()
    const rows = mounted.findAll('.record-row').map((row) => row.querySelector('.record-row__caption')!.textContent)
    expect(rows).toEqual(['头像:', '姓名:', '证件类型:', '证件号:', '证件照片:', '考试成绩:'])
    expect(mounted.find('.record-row img')?.getAttribute('src')).toBe('/uploads/face.jpg')
    expect(mounted.find<HTMLInputElement>('.field-realName')!.value).toBe('李试验')
    expect(mounted.findAll('.pictures__add').map((tile) => tile.textContent)).toEqual(['身份证人像面', '身份证国徽面', '考试成绩照片'])
    expect(mounted.findAll('.qualification__side-caption').map((caption) => caption.textContent)).toEqual(['身份证人像面照片', '身份证国徽面照片'])

    // Everything is missing: the box is reported first.
    expect(await submit(mounted)).toBe('请阅读并同意协议')
    await mounted.tap('.agreement__box')
    expect(await submit(mounted)).toBe('身份证有误，请检查')
    // The front picture is added while the number is still wrong, so the next message shows that a
    // picture on the form does not change which check comes first.
    await pick(mounted, 'cardFront', 'front.jpg')
    // slice(1) leaves 17 characters, which gets the same message as an empty number.
    await mounted.type('.field-cardId', CARD.slice(1))
    expect(await submit(mounted)).toBe('身份证有误，请检查')
    // Typed with a small x, while the request further down expects CARD with its capital X.
    await mounted.type('.field-cardId', CARD.toLowerCase())
    await mounted.type('.field-realName', '李四')
    expect(await submit(mounted)).toBe('请上传身份证国徽面图片')
    await pick(mounted, 'cardReverse', 'back.jpg')
    expect(await submit(mounted)).toBe('请上传考试成绩照片图片')
    await pick(mounted, 'examFile', 'slow-exam.jpg')
    // The exam picture is on the form but its upload has no id yet, so it counts as missing and
    // nothing is sent.
    expect(await submit(mounted)).toBe('请上传考试成绩照片图片')
    expect(mounted.requests(SUBMIT)).toHaveLength(0)

    // The picture still uploading is taken off before another is picked, and the request then
    // carries oss-exam.jpg.
    await mounted.tap('.picture-examFile .pictures__remove')
    await pick(mounted, 'examFile', 'exam.jpg')
    await submit(mounted)
    expect(mounted.sent(SUBMIT)).toEqual([{
      uid: 7,
      realName: '李四',
      cardId: CARD,
      isAgree: true,
      cardFrontUrl: 'oss-front.jpg',
      cardReverseUrl: 'oss-back.jpg',
      examFile: 'oss-exam.jpg',
    }])
    // Four uploads, not three: front, back, the abandoned slow exam picture and its replacement.
    // Each one has to carry the session token.
    expect(mounted.requests('/system/oss/upload').map((request) => request.headers?.Authorization)).toEqual(Array(4).fill('Bearer tk'))
    expect(mounted.services.feedback.modals).toEqual([expect.objectContaining({ title: '提示', content: '提交成功，请等待服务站审核', showCancel: false })])
    expect(mounted.pages.getCurrentPages().map((page) => page.route)).toEqual(['pages/testData/index'])
  })

  it('keeps the card number as 18 characters of text, X included, and sends an emptied name empty', async () => {
    const mounted = await open()
    const field = cardIdField(mounted)
    expect([field.type, field.inputMode, field.placeholder]).toEqual(['text', 'text', '请输入证件号'])
    // Without spaces this is 20 characters; the first 18 are kept and the x becomes a capital,
    // which gives exactly CARD. The trailing 99 is cut.
    await mounted.type('.field-cardId', '1101 0519 4912 3100 2x99')
    expect(field.value).toBe(CARD)
    await mounted.type('.field-realName', '')
    await mounted.tap('.agreement__box')
    // `as const` keeps the field names as literal types; as plain strings they would not fit the
    // parameter of pick.
    for (const [field, path] of [['cardFront', 'f.jpg'], ['cardReverse', 'b.jpg'], ['examFile', 'e.jpg']] as const) await pick(mounted, field, path)
    await submit(mounted)
    // An emptied name goes out as '' and does not fall back to the name in the stored profile.
    expect(mounted.sent(SUBMIT)).toEqual([expect.objectContaining({ realName: '', cardId: CARD })])
  })

  it('keeps everything on screen when the service refuses', async () => {
    const services = tester()
    // Registered after the success reply that tester() set for the same path, and it takes that
    // one's place.
    services.http.handle('PUT', SUBMIT, () => ({ code: 500, msg: '身份证号已被使用' }))
    const mounted = await open(services)
    await mounted.tap('.agreement__box')
    await mounted.type('.field-cardId', CARD)
    for (const [field, path] of [['cardFront', 'f.jpg'], ['cardReverse', 'b.jpg'], ['examFile', 'e.jpg']] as const) await pick(mounted, field, path)
    expect(await submit(mounted)).toBe('身份证号已被使用')
    expect(services.feedback.modals).toHaveLength(0)
    expect(cardIdField(mounted).value).toBe(CARD)
    // All three uploads stay finished, so the user can correct the number and submit again without
    // picking the pictures anew.
    expect(mounted.findAll('.pictures__item--done')).toHaveLength(3)
    expect(mounted.pages.getCurrentPages().at(-1)?.route).toBe(ROUTE)
  })
})
