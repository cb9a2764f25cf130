// A trial result's pictures and videos, as the order detail and the case screens open them.
import { computed } from 'vue'
import { platform } from '@/platform'
import { user } from '@/common/common'

/** The pictures of a result, in order and unchanged; videos are played, not viewed. */
export function resultPictures(media: readonly string[] | null | undefined): string[] {
  return (media ?? []).filter((address) => !user.isVideo(address))
}

/** Where the viewer opens for the media at `position`: its place among the pictures alone. */
export function viewerIndex(media: readonly string[], position: number): number {
  return resultPictures(media.slice(0, position)).length
}

async function save(address: string): Promise<void> {
  let download
  try {
    download = await platform.http.download({ url: address })
  } catch {
    return
  }
  if (download.statusCode < 200 || download.statusCode >= 300) return
  try {
    await platform.media.saveImageToPhotosAlbum(download.tempFilePath)
    platform.feedback.toast({ title: '保存成功', icon: 'none' })
  } catch {
    platform.feedback.toast({ title: '保存失败', icon: 'none' })
  }
}

/** The viewer over the result's pictures, with "保存图片" on a long press, and the video screen for a clip. */
export function useResultMedia(media: () => readonly string[]) {
  // Rebuilt from each reading of the record, so coming back never adds pictures twice.
  const pictures = computed(() => resultPictures(media()))

  function view(position: number): void {
    const urls = pictures.value
    platform.media.previewImage({
      urls,
      current: viewerIndex(media(), position),
      longPressActions: {
        itemList: ['保存图片'],
        onSelect: (tapIndex, index) => {
          if (tapIndex === 0 && urls[index]) void save(urls[index])
        },
      },
    })
  }

  function play(address: string): void {
    void user.navTo(`/pages/nf/order/video?videourl=${encodeURIComponent(address)}`)
  }

  return { pictures, view, play }
}
