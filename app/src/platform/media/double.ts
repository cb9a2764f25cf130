import type { ChooseImageOptions, ChooseVideoOptions, MediaService, PreviewImageOptions } from './contract'

export class TestMedia implements MediaService {
  /** Every pick asked for, in order. */
  readonly imageRequests: ChooseImageOptions[] = []
  readonly videoRequests: ChooseVideoOptions[] = []
  /** Every preview opened, in order. */
  readonly previews: PreviewImageOptions[] = []
  /** Local paths saved to the album, in order. */
  readonly saved: string[] = []
  /** When set, saving to the album fails. */
  saveFails = false
  private readonly imagePicks: string[][] = []
  private readonly videoPicks: (string | null)[] = []

  /** Queues the paths the next picture pick answers; without one the pick is cancelled. */
  pickImages(paths: string[]): void {
    this.imagePicks.push([...paths])
  }

  /** Queues the path the next video pick answers (null: cancelled). */
  pickVideo(path: string | null): void {
    this.videoPicks.push(path)
  }

  /** The user long-presses picture `index` of the last preview and taps menu item `tapIndex`. */
  longPress(index: number, tapIndex = 0): void {
    const preview = this.previews[this.previews.length - 1]
    preview?.longPressActions?.onSelect(tapIndex, index)
  }

  async chooseImage(options: ChooseImageOptions): Promise<string[]> {
    this.imageRequests.push({ ...options })
    return (this.imagePicks.shift() ?? []).slice(0, options.count)
  }

  async chooseVideo(options: ChooseVideoOptions): Promise<string | null> {
    this.videoRequests.push({ ...options })
    return this.videoPicks.shift() ?? null
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push({ ...options, urls: [...options.urls] })
  }

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    if (this.saveFails) throw new Error('saving failed')
    this.saved.push(filePath)
  }

  displayUrl(path: string): string {
    return path
  }
}

export function createDouble(): TestMedia {
  return new TestMedia()
}
