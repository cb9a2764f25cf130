import { platform } from '@/platform'
import { api } from '@/common/api'
import { user } from '@/common/common'
import { uploadFile } from '@/common/upload'

/** The sources the avatar chooser offers. */
export const AVATAR_SOURCES = ['相册', '相机']
/** The square the avatar is cropped to. */
export const AVATAR_SIZE = 345

/**
 * Uploads a cropped picture and makes it the avatar. `show` puts it on screen as soon as the
 * storage service has it; the stored profile changes only once the service has taken it.
 */
export async function replaceAvatar(path: string, show: (url: string) => void): Promise<void> {
  platform.feedback.showLoading({ title: '上传中...', mask: true })
  const outcome = await uploadFile(path)
  platform.feedback.hideLoading()
  if (!outcome.ok) {
    platform.feedback.toast({ title: outcome.message, icon: 'none' })
    return
  }
  show(outcome.file.url)
  await api.avatarUpload({ avatar: outcome.file.ossId })
  user.avatarUpload(outcome.file.url)
  platform.feedback.toast({ title: '修改成功！', icon: 'success', duration: 1000 })
}
