import { ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { api } from '@/common/api'
import { isNewer, packageUrl, type VersionAnnouncement } from './version-rules'

/** One screen's own update state, and the download and installation of the version announced. */
export function useAppUpdate() {
  const announcement = shallowRef<VersionAnnouncement | null>(null)
  const brand = ref('')
  const installed = ref(platform.device.getAppVersion().name)
  const isUpdate = ref(false)
  const modalShow = ref(false)
  const versionPercentage = ref(0)
  const failed = ref(false)

  /** Asks for the device brand and the latest version; settles only once the service has answered. */
  async function fetchAnnouncement(): Promise<VersionAnnouncement> {
    brand.value = platform.device.getSystemInfo().brand.toLowerCase()
    const answer = await api.latestVersion<VersionAnnouncement>()
    announcement.value = answer
    return answer
  }

  /** Whether the announcement that arrived is of a newer version than the one installed. */
  const hasNewer = (): boolean => isNewer(announcement.value?.versionCode, installed.value)

  /** Shows the download panel, downloads the package for this device, installs it and restarts; a failure offers to try again. */
  function downloadAndInstall(): void {
    const current = announcement.value
    if (!current) return
    modalShow.value = true
    failed.value = false
    versionPercentage.value = 0
    platform.update
      .download(packageUrl(current, brand.value), (percent) => {
        versionPercentage.value = percent
      })
      .then((file) => platform.update.install(file, { expectedCode: Number(current.versionCode) }))
      .then(() => platform.update.restart())
      .catch(() => {
        failed.value = true
      })
  }

  return { announcement, brand, installed, isUpdate, modalShow, versionPercentage, failed, fetchAnnouncement, hasNewer, downloadAndInstall }
}
