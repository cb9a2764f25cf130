export type MediaSource = 'album' | 'camera'

export interface ChooseImageOptions {
  /** At most this many pictures per pick. */
  count: number
  sourceType?: MediaSource[]
  sizeType?: ('original' | 'compressed')[]
}

export interface ChooseVideoOptions {
  sourceType?: MediaSource[]
  compressed?: boolean
}

export interface PreviewImageOptions {
  urls: string[]
  /** Index of the picture shown first. */
  current: number
  /** Menu offered on a long press; `onSelect` receives the item tapped and the picture's index. */
  longPressActions?: { itemList: string[]; onSelect(tapIndex: number, index: number): void }
}

export interface MediaService {
  /** Local paths of the chosen pictures, in the order picked; empty when the user cancels. */
  chooseImage(options: ChooseImageOptions): Promise<string[]>
  /** Local path of the chosen video, or null when the user cancels. */
  chooseVideo(options: ChooseVideoOptions): Promise<string | null>
  /** Full-screen viewer over the pictures. */
  previewImage(options: PreviewImageOptions): void
  /** Saves a local file (a download, say) to the photo album; rejects when saving fails. */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /** An address an image or video element can show, for a local path or a remote address alike. */
  displayUrl(path: string): string
}
