import { webAddress } from './address'
import type { BuildManifest, PackageFile, UpdateService } from './contract'

export class TestUpdate implements UpdateService {
  /** The packages that can be downloaded, by address; any other address fails as a missing file does. */
  readonly packages = new Map<string, BuildManifest>()
  /** Every address downloaded from, in order. */
  readonly downloads: string[] = []
  /** The version codes installed, in order. */
  readonly installed: number[] = []
  /** Every address handed to another application, in order. */
  readonly opened: string[] = []
  /** The progress a download reports, in order, before it ends. */
  progress = [40, 100]
  restarts = 0
  quits = 0

  /** Offers a build of that version code at the address. */
  serve(url: string, versionCode: number): void {
    this.packages.set(url, { versionName: String(versionCode), versionCode, assets: [] })
  }

  async download(url: string, onProgress?: (percent: number) => void): Promise<PackageFile> {
    this.downloads.push(url)
    const manifest = this.packages.get(url)
    if (!manifest) throw new Error(`${url} answered 404`)
    for (const percent of this.progress) onProgress?.(percent)
    return { manifest, contents: [] }
  }

  async install(file: PackageFile, { expectedCode }: { expectedCode: number }): Promise<void> {
    if (file.manifest.versionCode !== expectedCode) throw new Error(`the package is version ${file.manifest.versionCode}, not ${expectedCode}`)
    this.installed.push(file.manifest.versionCode)
  }

  restart(): void {
    this.restarts += 1
  }

  quit(): void {
    this.quits += 1
  }

  async openUrl(url: string): Promise<void> {
    webAddress(url, 'http://127.0.0.1/')
    this.opened.push(url)
  }
}

export function createDouble(): TestUpdate {
  return new TestUpdate()
}
