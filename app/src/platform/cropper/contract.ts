/** The part of a picture to keep, in the picture's own pixels, and the size of the picture made of it. */
export interface CropArea {
  x: number
  y: number
  width: number
  height: number
  outputWidth: number
  outputHeight: number
}

export interface CropperService {
  /** The local path of a new picture: the area of the local picture at `path`, scaled to the output size. Rejects when the picture cannot be read. */
  crop(path: string, area: CropArea): Promise<string>
}
