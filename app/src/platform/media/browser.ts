// Choosers on file inputs, the picture viewer on Vant's, and saving as a download.
// A picked file becomes a local path (see ../files.ts) that uploads and displays read.
import { createApp, h, ref } from 'vue'
import type { FeedbackService } from '../feedback/contract'
import { localDisplayUrl, localFileName, readLocalFile, registerLocalFile } from '../files'
import type { ChooseImageOptions, ChooseVideoOptions, MediaService, MediaSource, PreviewImageOptions } from './contract'

// Browsers without the input's cancel event only tell us by giving the window its focus back;
// the change event of a real pick can arrive a little after that.
export const CANCEL_GRACE_MS = 1000

function pickFiles(accept: string, multiple: boolean, sourceType: MediaSource[] | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (sourceType?.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'

    let graceTimer: ReturnType<typeof setTimeout> | undefined
    const picked = () => Array.from(input.files ?? [])
    const finish = (files: File[]) => {
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      resolve(files)
    }
    const onFocus = () => {
      clearTimeout(graceTimer)
      graceTimer = setTimeout(() => finish(picked()), CANCEL_GRACE_MS)
    }
    input.addEventListener('change', () => finish(picked()), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    window.addEventListener('focus', onFocus)

    // Some browsers only report the pick of an input that is in the document.
    document.body.appendChild(input)
    input.click()
  })
}

const register = (file: File) => registerLocalFile(file, file.name)

// Vant's viewer and its styles arrive on first use, like the feedback kit.
const loadViewer = () => import('./image-viewer').then((module) => module.ImagePreview)

export function createMedia({ feedback }: { feedback: FeedbackService }): MediaService {
  const displayUrl = localDisplayUrl

  async function openViewer(options: PreviewImageOptions): Promise<void> {
    const ImagePreview = await loadViewer()
    const host = document.createElement('div')
    // A long press on a picture would otherwise also open the browser's own image menu.
    host.addEventListener('contextmenu', (event) => event.preventDefault())
    document.body.appendChild(host)
    // Opened after mounting: the viewer moves to the start picture only when it is being shown.
    const show = ref(false)
    const actions = options.longPressActions
    const app = createApp({
      render: () => h(ImagePreview, {
        show: show.value,
        images: options.urls.map(displayUrl),
        startPosition: options.current,
        'onUpdate:show': (value: boolean) => { show.value = value },
        onLongPress: actions
          ? ({ index }: { index: number }) => {
              void feedback.actionSheet({ itemList: actions.itemList }).then((tapIndex) => {
                if (tapIndex >= 0) actions.onSelect(tapIndex, index)
              })
            }
          : undefined,
        onClosed: () => {
          app.unmount()
          host.remove()
        },
      }),
    })
    app.mount(host)
    show.value = true
  }

  return {
    async chooseImage(options: ChooseImageOptions) {
      const files = await pickFiles('image/*', true, options.sourceType)
      return files.slice(0, options.count).map(register)
    },

    async chooseVideo(options: ChooseVideoOptions) {
      const [file] = await pickFiles('video/*', false, options.sourceType)
      return file ? register(file) : null
    },

    previewImage(options) {
      // Without the viewer's chunk (offline) the tap does nothing rather than break the page.
      openViewer(options).catch(() => undefined)
    },

    async saveImageToPhotosAlbum(filePath) {
      if (!readLocalFile(filePath)) throw new Error('the file to save is no longer available')
      // A browser's photo album is its downloads.
      const link = document.createElement('a')
      link.href = displayUrl(filePath)
      link.download = localFileName(filePath)
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    displayUrl,
  }
}
