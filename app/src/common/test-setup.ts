// Test platform for the core's tests: the in-memory services plus a page stack
// that only records what was opened.
import { installPlatform, type LinkGuard, type PageInstance, type PagesService } from '@/platform'
import { createTestServices } from '@/platform/testing/services'

export interface Opening {
  how: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'
  url: string
}

/** Outside addresses are recorded as the opening they ask for; the guard set is kept for the test. */
export function createRecordingPages(): PagesService & { opened: Opening[]; stack: PageInstance[]; guard: LinkGuard | null } {
  const opened: Opening[] = []
  const stack: PageInstance[] = []
  const record = (how: Opening['how']) => async (url: string) => {
    opened.push({ how, url })
  }
  return {
    opened,
    stack,
    guard: null,
    openLink: (url, how = 'reLaunch') => record(how)(url),
    guardLinks(guard) {
      this.guard = guard
    },
    navigateTo: record('navigateTo'),
    redirectTo: record('redirectTo'),
    reLaunch: record('reLaunch'),
    switchTab: record('switchTab'),
    navigateBack: (delta = 1) => void opened.push({ how: 'navigateBack', url: String(delta) }),
    getCurrentPages: () => [...stack],
    stopPullDownRefresh: () => undefined,
    hideTabBar: () => undefined,
    showTabBar: () => undefined,
    setNavigationBarTitle: () => undefined,
  }
}

/** Installs fresh doubles and returns them with the recording page stack. */
export function setupPlatform() {
  const services = createTestServices()
  const pages = createRecordingPages()
  installPlatform({ ...services, pages })
  return { ...services, pages }
}

/** Lets pending answers and their continuations run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve()
}
