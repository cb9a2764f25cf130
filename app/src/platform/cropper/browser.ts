// Cropping on a canvas: the kept area is drawn at the output size and saved as a new local picture.
import { localFileName, readLocalFile, registerLocalFile } from '../files'
import type { CropArea, CropperService } from './contract'

const OUTPUT_TYPE = 'image/jpeg'
const OUTPUT_QUALITY = 0.92

interface Picture {
  source: CanvasImageSource
  width: number
  height: number
  release(): void
}

async function decode(file: Blob): Promise<Picture> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() }
  }
  // Older WebKit decodes only through an image element.
  const url = URL.createObjectURL(file)
  try {
    const image = new Image()
    image.src = url
    await image.decode()
    return { source: image, width: image.naturalWidth, height: image.naturalHeight, release: () => undefined }
  } finally {
    URL.revokeObjectURL(url)
  }
}

/** The area in whole pixels, inside the picture and at least one pixel wide and high. */
export function areaInside(area: CropArea, width: number, height: number): { x: number; y: number; width: number; height: number } {
  const keptWidth = Math.max(1, Math.min(width, Math.round(area.width)))
  const keptHeight = Math.max(1, Math.min(height, Math.round(area.height)))
  return {
    x: Math.min(Math.max(0, Math.round(area.x)), width - keptWidth),
    y: Math.min(Math.max(0, Math.round(area.y)), height - keptHeight),
    width: keptWidth,
    height: keptHeight,
  }
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the cropped picture could not be made'))), OUTPUT_TYPE, OUTPUT_QUALITY)
  })
}

const croppedName = (path: string) => `${localFileName(path).replace(/\.[^.]*$/, '') || 'picture'}-cropped.jpg`

export function createCropper(): CropperService {
  return {
    async crop(path, area) {
      const file = readLocalFile(path)
      if (!file) throw new Error('the picture to crop is no longer available')
      const picture = await decode(file)
      try {
        const kept = areaInside(area, picture.width, picture.height)
        const canvas = document.createElement('canvas')
        canvas.width = Math.max(1, Math.round(area.outputWidth))
        canvas.height = Math.max(1, Math.round(area.outputHeight))
        const context = canvas.getContext('2d')
        if (!context) throw new Error('this browser cannot draw pictures')
        // JPEG has no transparency: a transparent PNG turns white, not black.
        context.fillStyle = '#fff'
        context.fillRect(0, 0, canvas.width, canvas.height)
        context.drawImage(picture.source, kept.x, kept.y, kept.width, kept.height, 0, 0, canvas.width, canvas.height)
        return registerLocalFile(await encode(canvas), croppedName(path))
      } finally {
        picture.release()
      }
    },
  }
}
