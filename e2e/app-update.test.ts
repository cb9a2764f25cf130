import { execFile } from 'node:child_process'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openApp } from './support/app'
import { useAppHarness } from './support/harness'

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; SM-S9080 Build/TP1A.220624.014) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36'

const harness = useAppHarness({ userAgent: ANDROID })

/** Runs the operator's command on the data of the service under test. */
async function operator(...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, [join('dist', 'server', 'operator.js'), ...args], {
    env: { ...process.env, DATA_DIR: harness.service.dataDir, DEMO: '' },
  })
  return stdout
}

describe('the version screen on an Android phone', () => {
  it('shows the installed version as the newest while only the served build is on record', async () => {
    const { page } = harness
    await openApp(page, 'pages/nf/version/index')
    await page.getByText('当前版本：1.0.2').waitFor()
    await page.getByText('检查更新').click()
    await page.getByText('当前是最新版本，无需更新！').waitFor()
    expect(await page.getByText('new', { exact: true }).count()).toBe(0)
  })

  it('asks about a newer record, and a package that is not that version fails with a retry', async () => {
    const { page } = harness
    // The record announces 1.0.3, while the package at its address is still the build being served.
    await operator('version', 'add', '103', '1.0.3')
    await openApp(page, 'pages/nf/version/index')
    await page.getByText('检测到新版本(v1.0.3)，是否更新？').waitFor()
    await page.getByRole('button', { name: '立即更新' }).click()
    await page.getByText('正在下载最新版本...').waitFor()
    await page.getByText('更新失败，请检查网络后重试').waitFor()
    await page.getByRole('button', { name: '重试' }).click()
    await page.getByText('更新失败，请检查网络后重试').waitFor()
    // Never a reload into the same build: the page stays where it is.
    expect(page.url()).toMatch(/#\/pages\/nf\/version\/index$/)
  })
})
