import { reactive, watch, type App } from 'vue'
import { platform } from '@/platform'

const LOCALE_KEY = 'appLocale'

/** The app-wide state store. */
export const appState = reactive({
  /** A locale chosen earlier; '' when none was saved. */
  savedLocale: '',
})

/** Reads the persisted state, keeps it persisted, and makes it reachable from every screen as `$store`. */
export function installAppStore(app: App): void {
  appState.savedLocale = platform.storage.get<string>(LOCALE_KEY) || ''
  watch(() => appState.savedLocale, (locale) => platform.storage.set(LOCALE_KEY, locale), { flush: 'sync' })
  app.config.globalProperties.$store = appState
}
