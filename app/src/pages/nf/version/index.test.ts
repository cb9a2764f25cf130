/*
 * Drives the version screen through the update check, the question to the user, the download and
 * the installation, using fakes for the service, the device and the updater. Each test opens the
 * screen with a latest-version record, a platform and optional preparation, then reads the modals,
 * downloads, restarts and quits that the fakes recorded. The installed version is 1.0.2 (code
 * 102), so code 103 counts as newer and 102 as current.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, useFakePageTimers, type MountedPage } from '@/platform/testing/mount'
import { createTestServices } from '@/platform/testing/services'

type Services = ReturnType<typeof createTestServices>

// A quiet page (no requests of its own) to stand beneath the version screen.
const BENEATH = 'pages/testData/index'
const NEWER = { forceUpdate: 0, versionCode: 103, versionName: '1.0.3' }
const CURRENT = { forceUpdate: 0, versionCode: 102, versionName: '1.0.2' }
const ASKED = { title: '版本更新', content: '检测到新版本(v1.0.3)，是否更新？', cancelText: '以后再说', confirmText: '立即更新' }
const LATEST = { title: '提示', content: '当前是最新版本，无需更新！', showCancel: false }

interface Setup {
  /** The latest-version record; without one the service never answers. */
  record?: Record<string, unknown>
  platform?: string
  /**
   * Runs after the default answers are set and before the page mounts, so it can override the
   * brand, the packages or the modal's answer.
   */
  prepare?: (services: Services) => void
}

async function open({ record, platform = 'android', prepare }: Setup = {}): Promise<MountedPage> {
  const services = createTestServices()
  const urls = { androidUrl: '/android.json', oppoUrl: '/oppo.json', downloadUrl: '/' }
  // A promise that never settles keeps the request pending, which is how the screen is caught
  // before any answer has come. The record is spread last, so a test can replace one of the
  // default addresses.
  services.http.handle('GET', '/app/latestVersion', () => (record ? { code: 200, msg: '操作成功', data: { ...urls, ...record } } : new Promise(() => undefined)))
  services.device.systemInfo.platform = platform
  services.update.serve('/android.json', 103)
  prepare?.(services)
  const mounted = await mountPage('pages/nf/version/index', { services, stack: [BENEATH] })
  await mounted.flush()
  return mounted
}

const row = '.version__row'
const badge = (mounted: MountedPage) => mounted.find('.version__badge')
const routes = ({ pages }: MountedPage) => pages.getCurrentPages().map((page) => page.route)

describe('version screen', () => {
  useFakePageTimers()

  it('shows the installed version, and the newest one on a tap without a badge', async () => {
    const mounted = await open({ record: CURRENT })
    // Whitespace is stripped because the label and the version are separate pieces of the row, and
    // only their text matters.
    expect(mounted.find(row)?.textContent?.replace(/\s/g, '')).toBe('检查更新当前版本：1.0.2')
    expect(mounted.services.feedback.modals).toEqual([])
    await mounted.tap(row)
    expect(mounted.services.feedback.modals).toEqual([LATEST])
    expect(badge(mounted)).toBeNull()
  })

  it('says the installed version is the newest when tapped before the service has answered', async () => {
    const mounted = await open()
    await mounted.tap(row)
    // Without an answer there is no newer version known, so the tap gives the same message as an
    // up-to-date installation.
    expect(mounted.services.feedback.modals).toEqual([LATEST])
  })

  it('asks an Android phone at once about a newer version, and downloads its brand\'s package on "立即更新"', async () => {
    const mounted = await open({ record: NEWER, prepare: (services) => (services.device.systemInfo.brand = 'OPPO') })
    expect(badge(mounted)?.textContent).toBe('new')
    // No answer was prepared for the modal, yet the download follows: the fake confirms a question
    // unless told to cancel.
    expect(mounted.services.feedback.modals).toEqual([ASKED])
    // The brand selects oppoUrl over androidUrl. Only the requested address is checked here, as no
    // package is served under it.
    expect(mounted.services.update.downloads).toEqual(['/oppo.json'])
  })

  it('downloads on Android with the progress on the panel, and restarts once installed', async () => {
    const mounted = await open({ record: NEWER })
    expect(mounted.popupShown('.update-panel__title')).toBe(true)
    expect(mounted.find('.update-panel__bar')?.getAttribute('aria-valuenow')).toBe('100')
    // Package 103 is installed once and the restart comes once, after the installation.
    expect([mounted.services.update.installed, mounted.services.update.restarts]).toEqual([[103], 1])
    expect(mounted.find('.update-panel__failed')).toBeNull()
  })

  it('leaves it at the question on "以后再说", and asks again on every tap', async () => {
    const mounted = await open({ record: NEWER, prepare: (services) => services.feedback.answerModal('cancel') })
    expect(mounted.services.update.downloads).toEqual([])
    expect(mounted.find('.update-panel__title')).toBeNull()
    // The answer is set again before the tap, so that the second question is declined as well.
    mounted.services.feedback.answerModal('cancel')
    await mounted.tap(row)
    expect(mounted.services.feedback.modals).toEqual([ASKED, ASKED])
  })

  it('sends an iPhone to the store address, and shows why when it cannot be opened', async () => {
    const mounted = await open({ record: NEWER, platform: 'ios' })
    expect(mounted.services.feedback.modals).toEqual([ASKED])
    // On iOS the downloadUrl is opened and nothing is downloaded by the app itself.
    expect([mounted.services.update.opened, mounted.services.update.downloads]).toEqual([['/'], []])

    const refused = await open({ record: { ...NEWER, downloadUrl: 'itms-apps://store/app/1' }, platform: 'ios' })
    expect(refused.services.feedback.toasts).toEqual([{ title: '无法打开该地址：itms-apps://store/app/1', icon: 'none' }])
  })

  it('shows nothing on another platform, though the badge tells of the newer version', async () => {
    const mounted = await open({ record: NEWER, platform: 'linux' })
    await mounted.tap(row)
    expect(mounted.services.feedback.modals).toEqual([])
    expect(mounted.services.update.downloads).toEqual([])
    // The badge depends on the version comparison alone, while the question also depends on the
    // platform.
    expect(badge(mounted)?.textContent).toBe('new')
  })

  it('offers to try again when the download fails, and the retry installs', async () => {
    // With no package served the download fails, which brings up the retry button.
    const mounted = await open({ record: NEWER, prepare: (services) => services.update.packages.clear() })
    expect(mounted.find('.update-panel__failed')?.textContent).toBe('更新失败，请检查网络后重试')
    expect(mounted.services.update.restarts).toBe(0)
    // The package has to be back before "重试" is tapped, since the retry downloads from the same
    // address again.
    mounted.services.update.serve('/android.json', 103)
    await mounted.tapText('button', '重试')
    expect(mounted.find('.update-panel__failed')).toBeNull()
    expect([mounted.services.update.downloads, mounted.services.update.restarts]).toEqual([['/android.json', '/android.json'], 1])
  })

  it('fails the installation of a package that is not the version announced', async () => {
    // The download itself succeeds, but the package carries code 102 where 103 was announced, so
    // it must not be installed or lead to a restart.
    const mounted = await open({ record: NEWER, prepare: (services) => services.update.serve('/android.json', 102) })
    expect(mounted.find('.update-panel__failed')).not.toBeNull()
    expect(mounted.services.update.restarts).toBe(0)
  })

  it('goes back as usual without the panel; with it, warns on the first back press and quits on the next', async () => {
    const calm = await open({ record: CURRENT })
    await calm.tap('.title-bar__back')
    expect(routes(calm)).toEqual([BENEATH])

    // A failed download keeps the panel open, which is the state in which back presses are
    // intercepted.
    const mounted = await open({ record: NEWER, prepare: (services) => services.update.packages.clear() })
    await mounted.tap('.title-bar__back')
    expect(mounted.services.feedback.toasts).toEqual([{ title: '再按一次退出应用', icon: 'none' }])
    expect(mounted.services.update.quits).toBe(0)
    await mounted.tap('.title-bar__back')
    await mounted.tap('.title-bar__back')
    // The first of three presses only warns; the second and third each ask to quit, giving 2. The
    // fake does not end the app, so the count can go on and the screen is still on top afterwards.
    expect(mounted.services.update.quits).toBe(2)
    expect(mounted.services.feedback.toasts).toHaveLength(1)
    expect(routes(mounted)).toEqual([BENEATH, 'pages/nf/version/index'])
  })
})
