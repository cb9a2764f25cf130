import type { CropArea, CropperService } from './contract'

export class TestCropper implements CropperService {
  /** Every crop asked for, in order. */
  readonly crops: { path: string; area: CropArea }[] = []
  /** When set, cropping fails. */
  fails = false

  /** Answers "cropped-1.jpg", "cropped-2.jpg", … in turn. */
  async crop(path: string, area: CropArea): Promise<string> {
    if (this.fails) throw new Error('cropping failed')
    this.crops.push({ path, area: { ...area } })
    return `cropped-${this.crops.length}.jpg`
  }
}

export function createDouble(): TestCropper {
  return new TestCropper()
}
