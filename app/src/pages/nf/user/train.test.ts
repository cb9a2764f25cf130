/*
 * Covers the training list and the two screens it opens, one for articles and one for videos. The
 * rows are served by a fake list whose answer changes after the first read, which makes a fresh
 * read visible on screen. The article tests follow the text from the raw HTML through the page's
 * own adjustments to the sanitiser and onto the screen. The video tests check which addresses
 * reach the player.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices, signIn } from '@/platform/testing/services'

const LIST = '/app/user/training/list'
/**
 * The exact style expected on each article image, in place of the width it came with.
 */
const FIT = 'style="max-width:100%;height:auto;display:block;margin:0px auto;"'

/**
 * Only type 1 gets article text and only type 0 a video address; other types get neither. The HTML
 * mixes a font size, a fixed image width and both spellings of the line break, each of which
 * matters to the cleaning test.
 */
const item = (id: number, type: unknown, name: string) => ({
  id,
  type,
  name,
  imageUrl: `/uploads/cover-${id}.png`,
  createTime: '2024-03-01 09:00:00',
  trainContext: type === 1 ? '<p style="font-size:20px;">正文</p><img src="/uploads/field.png" width="1080"><br/>第二行<br>第三行' : null,
  videoUrl: type === 0 ? `/uploads/clip-${id}.mp4` : null,
})

/**
 * Articles (1 and 4) and videos (2 and 5) alternate so that the order within each section can be
 * checked. The third row has type 2 and belongs to neither.
 */
const ROWS = [item(1, 1, '施肥要点'), item(2, 0, '播种示范'), item(3, 2, '其他资料'), item(4, 1, '田间记录'), item(5, 0, '病虫识别')]

function tester() {
  const services = createTestServices()
  signIn(services, { token: 'Bearer tk', userType: 'tester', userID: 33, username: 'demo-tester' })
  return services
}

function serve(services = tester(), rows: unknown[] = ROWS) {
  let answers = 0
  services.http.handle('GET', LIST, () => {
    answers += 1
    // The first read gets the full list, later ones only the second row, a video. After a hide and
    // a show the article section must therefore be empty and the video section hold one tile.
    return { code: 200, msg: '查询成功', rows: answers === 1 ? rows : rows.slice(1, 2) }
  })
  // The detail is looked up in ROWS by its full path, whatever rows the list was given.
  services.http.handle('GET', /^\/app\/user\/training\/\d+$/, ({ path }) => ({ code: 200, msg: '操作成功', data: ROWS.find((row) => `/app/user/training/${row.id}` === path) }))
  return services
}

const sections = (mounted: MountedPage) =>
  mounted.findAll('.training__section').map((section) => [
    section.querySelector('.training__heading')?.textContent,
    [...section.querySelectorAll('.training__tile')].map((tile) => [tile.querySelector('.training__name')?.textContent, tile.querySelector('img')?.getAttribute('src')]),
  ])
const top = (mounted: MountedPage) => mounted.pages.getCurrentPages().at(-1)

describe('training list', () => {
  useFakePageTimers()

  it('shows articles and videos in their sections in the order received, leaves other types out, and reads them again on every show', async () => {
    const mounted = await mountPage('pages/nf/user/train', { services: serve() })
    expect(sections(mounted)).toEqual([
      ['图文培训', [['施肥要点', '/uploads/cover-1.png'], ['田间记录', '/uploads/cover-4.png']]],
      ['视频培训', [['播种示范', '/uploads/cover-2.png'], ['病虫识别', '/uploads/cover-5.png']]],
    ])
    expect(mounted.find('.training')?.textContent).not.toContain('其他资料')

    await mounted.hide()
    await mounted.show()
    expect(mounted.requests(LIST)).toHaveLength(2)
    expect(sections(mounted)).toEqual([['图文培训', []], ['视频培训', [['播种示范', '/uploads/cover-2.png']]]])
  })

  it('keeps what it showed when a later read is refused', async () => {
    const services = serve()
    const mounted = await mountPage('pages/nf/user/train', { services })
    // Replaced only after mounting, so the first read has already filled the list.
    services.http.handle('GET', LIST, () => ({ code: 500, msg: '服务繁忙' }))
    await mounted.hide()
    await mounted.show()
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['服务繁忙'])
    // Four tiles from five rows, as the one with type 2 is never shown.
    expect(mounted.findAll('.training__tile')).toHaveLength(4)
  })

  it('opens an article as text and a video in the player', async () => {
    const mounted = await mountPage('pages/nf/user/train', { services: serve() })
    await mounted.tapText('.training__tile', '田间记录')
    // The row has the number 4, but an id that has passed through a page address comes back as
    // text.
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/user/trainingdetails', query: { id: '4' } })

    mounted.pages.navigateBack()
    await mounted.flush()
    await mounted.tapText('.training__tile', '播种示范')
    expect(top(mounted)).toMatchObject({ route: 'pages/nf/user/video', query: { id: '2' } })
    expect(mounted.find('video')?.getAttribute('src')).toBe('/uploads/clip-2.mp4')
    expect(mounted.find('.title-bar__title')?.textContent).toBe('培训视频')
  })
})

describe('training article', () => {
  useFakePageTimers()

  it('shows the title, the time and the cleaned article as the sanitiser answers it', async () => {
    const services = serve()
    // Stands in for the sanitiser and leaves a mark on each image, so the test can tell its output
    // from its input.
    services.richtext.clean = (html) => html.replace(/<img/g, '<img data-clean="1"')
    const mounted = await mountPage('pages/nf/user/trainingdetails', { services, query: { id: '1' } })
    expect(mounted.requests('/app/user/training/1')).toHaveLength(1)
    // The font size is gone but its empty style attribute stays, the image's width gives way to
    // the fitting style, and `<br/>` is dropped while `<br>` is kept.
    const cleaned = `<p style="">正文</p><img ${FIT} src="/uploads/field.png">第二行<br>第三行`
    // Records what the sanitiser was handed: the page makes its changes first and sanitises last,
    // so nothing is altered after that step.
    expect(services.richtext.given).toEqual([cleaned])
    expect(mounted.find('.article__title')?.textContent).toBe('施肥要点')
    expect(mounted.find('.article__time')?.textContent).toBe('2024-03-01 09:00:00')
    // The mark is on the page, so what is rendered is the sanitiser's answer.
    expect(mounted.find('.article__body img')?.getAttribute('data-clean')).toBe('1')
    expect(mounted.find('.article__body')?.innerHTML).toContain('第二行<br>第三行')
    expect(mounted.find('.title-bar__title')?.textContent).toBe('培训详情')
  })

  it('stays empty when the service refuses the item', async () => {
    const services = tester()
    services.http.handle('GET', '/app/user/training/9', () => ({ code: 404, msg: '培训不存在' }))
    const mounted = await mountPage('pages/nf/user/trainingdetails', { services, query: { id: '9' } })
    expect(services.feedback.toasts.map((toast) => toast.title)).toEqual(['培训不存在'])
    // After a refusal there is no article element at all, not an empty frame with a blank title.
    expect(mounted.find('.article')).toBeNull()
  })
})

describe('training video', () => {
  useFakePageTimers()

  // A path on the same host and an https address are played as they are, query included. A script
  // address and one that starts with two slashes give null, meaning nothing to play.
  it.each([
    ['/uploads/clip.mp4', '/uploads/clip.mp4'],
    ['https://cdn.example/clip.mp4?x=1&y=2', 'https://cdn.example/clip.mp4?x=1&y=2'],
    ['javascript:alert(1)', null],
    ['//evil.example/clip.mp4', null],
  ])('plays %s at full width as %s, under its title and time', async (videoUrl, played) => {
    const services = tester()
    // videoUrl comes after the spread, so it overrides the clip address that item() made.
    services.http.handle('GET', '/app/user/training/2', () => ({ code: 200, data: { ...item(2, 0, '播种示范'), videoUrl } }))
    const mounted = await mountPage('pages/nf/user/video', { services, query: { id: '2' } })
    expect(mounted.find('.training-video__title')?.textContent).toBe('播种示范')
    expect(mounted.find('.training-video__time')?.textContent).toBe('2024-03-01 09:00:00')
    const video = mounted.find<HTMLVideoElement>('video')
    // Null covers both a missing video element and one without a src. The title and time above are
    // expected in either case.
    expect(video?.getAttribute('src') ?? null).toBe(played)
    // The poster can only be checked where a player exists, hence the condition.
    if (video) expect(video.getAttribute('poster')).toBe('/uploads/cover-2.png')
  })
})
